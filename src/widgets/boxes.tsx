import { styled } from '@mui/material/styles';

// Boxes that several screens draw alike. Lengths are strings: `sx` would multiply a bare number
// by the theme's spacing unit.

/** Fills its parent, as the place of a page still loading. */
export const FillBox = styled('div')({ width: '100%', height: '100%' });

/** Puts its content in its middle, both ways. */
export const Centred = styled('div')({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

/** A list without bullets or indent, its items one under the other. */
export const PlainList = styled('ul')({
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'flex',
  flexDirection: 'column',
});

/** A column that takes the height left in a column and scrolls or splits it itself. */
export const FlexColumn = styled('div')({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
});

/** A page that fills the given height: its parts one under the other on the page colour. */
export const PageColumn = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  background: theme.palette.background.default,
}));
