import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { PageColumn } from './boxes';

export interface TabPageProps {
  title: string;
  /** Buttons at the right end of the app bar; the title then takes the room before them. */
  actions?: ReactNode;
  children: ReactNode;
}

/** A tab's page: its app bar over the body, which fills the rest of the height. */
export function TabPage({ title, actions, children }: TabPageProps) {
  return (
    <PageColumn sx={{ height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography
            variant="h6"
            component="h1"
            sx={actions === undefined ? undefined : { flex: 1 }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </PageColumn>
  );
}
