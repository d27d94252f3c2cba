import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import PhoneAndroidRoundedIcon from '@mui/icons-material/PhoneAndroidRounded';
import Box from '@mui/material/Box';
import { VexoColors } from '../../theme/vexo_theme';

const looks = {
  // A step shown done that the backend has not heard of yet: small, under the steps.
  sending: { icon: CloudUploadOutlinedIcon, sx: { justifyContent: 'center', mt: '10px' } },
  // Where the trip on view comes from: a line of its own above it.
  fromPhone: {
    icon: PhoneAndroidRoundedIcon,
    sx: { p: '10px 12px', borderRadius: '12px', backgroundColor: VexoColors.pale },
  },
} as const;

/** A quiet line about the trip: a step still being sent, or a trip kept on the phone. */
export function TripNote({ kind, text }: { kind: keyof typeof looks; text: string }) {
  const { icon: Icon, sx } = looks[kind];
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        color: VexoColors.muted,
        fontSize: 12,
        ...sx,
      }}
    >
      <Icon sx={{ fontSize: 16 }} />
      {text}
    </Box>
  );
}
