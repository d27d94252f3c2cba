import { ThemeProvider } from '@mui/material/styles';
import { createElement, type ReactNode } from 'react';
import { AppTheme } from './vexo_theme';

/**
 * `Page` inside the app's theme. The first page draws without the component library, so the
 * theme comes with the pages that use it, not at the root.
 */
export function themed<P extends object>(Page: (props: P) => ReactNode): (props: P) => ReactNode {
  return (props: P) => (
    <ThemeProvider theme={AppTheme.lightTheme}>{createElement(Page, props)}</ThemeProvider>
  );
}
