/*
 * Draws the top of the profile, with the avatar, name, car line and car photo in one centred
 * column, and a separate notice for accounts still waiting for approval. Taps are only passed on
 * through callbacks; the actions behind them belong to the caller. What is shown comes from two
 * sources: the driver passed in gives the content, and the profile holder gives the flags that say
 * which item is being saved or uploaded. While its flag is up, an item's button is disabled and a
 * spinner appears on it, and the other items stay usable.
 */
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useT } from '../../l10n/l10n_extension';
import type { Driver } from '../../models/driver';
import { useProfile } from '../../state/providers';
import { VexoColors } from '../../theme/vexo_theme';
import { Centred } from '../../widgets/boxes';
import { CarLine } from '../../widgets/car_line';

/** A small camera mark at the lower right of a picture that can be changed. */
function CameraBadge() {
  // Placed against the nearest positioned ancestor, so the button around it has to keep position:
  // relative. It is hidden from screen readers because that button already has a label.
  return (
    <Centred
      as="span"
      aria-hidden
      sx={{
        position: 'absolute',
        right: '-4px',
        bottom: '-4px',
        width: 28,
        height: 28,
        borderRadius: '50%',
        border: `2px solid ${VexoColors.white}`,
        backgroundColor: VexoColors.blue,
        color: VexoColors.white,
      }}
    >
      <CameraAltRounded sx={{ fontSize: 15 }} />
    </Centred>
  );
}

/**
 * Covers the whole picture while it uploads, so the surrounding button must be positioned. The
 * radius has to repeat the picture's own, 50% for the round avatar and 12px for the car photo, or
 * the veil's corners would stick out.
 */
function UploadVeil({ radius }: { radius: string }) {
  const t = useT();
  return (
    <Centred
      as="span"
      role="progressbar"
      aria-label={t('profile_uploading')}
      sx={{
        position: 'absolute',
        inset: 0,
        borderRadius: radius,
        backgroundColor: VexoColors.veil,
      }}
    >
      <CircularProgress size={22} sx={{ color: VexoColors.white }} />
    </Centred>
  );
}

/**
 * Shared by the button, the photo and the empty placeholder, so the layout does not move when a
 * first photo replaces the placeholder.
 */
const carPhotoSx = { width: 120, height: 80, borderRadius: '12px' } as const;

/**
 * The callbacks return nothing the header could wait for; it learns about progress from the
 * profile holder's flags instead.
 */
export interface ProfileHeaderProps {
  driver: Driver;
  onPickAvatar: () => void;
  onEditName: () => void;
  onPickCarPhoto: () => void;
}

/** The driver's picture, name, car line and car photo; each picture and the name can be changed. */
export function ProfileHeader({
  driver,
  onPickAvatar,
  onEditName,
  onPickCarPhoto,
}: ProfileHeaderProps) {
  const t = useT();
  const profile = useProfile();
  // An empty name is replaced by a worded placeholder, so there is always something to tap.
  // Without a picture the avatar falls back to the person icon, and a missing or empty car photo
  // address gives the car icon. Both pictures have an empty alt text because their buttons carry
  // the labels.
  return (
    <Box
      component="header"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}
    >
      <ButtonBase
        aria-label={t('profile_avatar')}
        disabled={profile.isUploadingAvatar}
        onClick={onPickAvatar}
        sx={{ position: 'relative', borderRadius: '50%' }}
      >
        <Avatar
          src={driver.avatarUrl}
          alt=""
          sx={{ width: 96, height: 96, bgcolor: VexoColors.lightBlue, color: VexoColors.blue }}
        >
          <PersonRounded sx={{ fontSize: 52 }} />
        </Avatar>
        <CameraBadge />
        {profile.isUploadingAvatar && <UploadVeil radius="50%" />}
      </ButtonBase>
      <ButtonBase
        disabled={profile.isSavingName}
        onClick={onEditName}
        sx={{ gap: '6px', borderRadius: '8px', px: '6px', minHeight: 48 }}
      >
        <Typography component="span" sx={{ fontSize: 22, fontWeight: 800, color: VexoColors.ink }}>
          {driver.fullName === '' ? t('profile_no_name') : driver.fullName}
        </Typography>
        {profile.isSavingName ? (
          <CircularProgress size={16} aria-label={t('profile_saving')} />
        ) : (
          <EditRounded sx={{ fontSize: 18, color: VexoColors.muted }} />
        )}
      </ButtonBase>
      <Typography
        data-testid="car-line"
        sx={{ fontSize: 14, color: VexoColors.muted, minHeight: 20 }}
      >
        <CarLine model={driver.carModel} plate={driver.carPlate} separator=" · " />
      </Typography>
      <ButtonBase
        aria-label={t('profile_car_photo')}
        disabled={profile.isUploadingCarPhoto}
        onClick={onPickCarPhoto}
        sx={{ ...carPhotoSx, position: 'relative' }}
      >
        {driver.carPhotoUrl ? (
          <Box
            component="img"
            src={driver.carPhotoUrl}
            alt=""
            sx={{ ...carPhotoSx, objectFit: 'cover' }}
          />
        ) : (
          <Centred
            as="span"
            sx={{ ...carPhotoSx, backgroundColor: VexoColors.pale, color: VexoColors.lightGrey }}
          >
            <DirectionsCarRounded sx={{ fontSize: 36 }} />
          </Centred>
        )}
        <CameraBadge />
        {profile.isUploadingCarPhoto && <UploadVeil radius="12px" />}
      </ButtonBase>
    </Box>
  );
}

/** Told to a driver whose account waits for the administrator. */
export function PendingNotice() {
  // Draws whenever it is mounted and checks no account state itself, so the caller decides when it
  // applies. The status role lets screen readers announce it politely, without interrupting.
  const t = useT();
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '12px',
        borderRadius: '12px',
        backgroundColor: VexoColors.warningTint,
        border: `1px solid ${VexoColors.warningBorder}`,
        color: VexoColors.ink,
        fontSize: 14,
      }}
    >
      <HourglassTopRounded sx={{ color: VexoColors.yellow }} />
      <Box component="span" sx={{ flex: 1 }}>
        {t('profile_pending')}
      </Box>
    </Box>
  );
}
