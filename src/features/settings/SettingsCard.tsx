/*
 * Draws one row of a settings list, either as a button or as a static labelled group, depending on
 * whether an action is given. Both forms share the same content and frame, so they look alike and
 * differ only in behaviour and accessibility.
 */
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';

/**
 * Only the sx prop is required of an icon, because the card sets nothing but its colour.
 */
type IconType = ComponentType<{ sx?: object }>;

export interface SettingsCardProps {
  icon: IconType;
  title: string;
  subtitle: string;
  /** Without one the card is not tappable. */
  action?: () => void;
  /** Shown at the right; an arrow by default. */
  trailing?: ReactNode;
}

/** A white rounded card: the icon in a tinted square, the bold title, the subtitle and a trailing arrow. */
export function SettingsCard({ icon: Icon, title, subtitle, action, trailing }: SettingsCardProps) {
  // For the trailing slot, undefined and null differ: undefined draws the default arrow, while
  // null leaves the place empty, as the read-only cards want.
  const content = (
    <>
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: 3,
          bgcolor: 'rgba(36,87,197,0.12)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: '#2457C5' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2">{subtitle}</Typography>
      </Box>
      {trailing === undefined ? <ArrowForwardIosIcon fontSize="small" sx={{ color: '#98A2B3' }} /> : trailing}
    </>
  );
  // The const assertion keeps values such as 'left' as literal types, which the sx prop needs to
  // accept the object.
  const frame = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 1.5,
    p: 2,
    textAlign: 'left',
    bgcolor: '#FFFFFF',
    border: '1px solid #E4E7EC',
    borderRadius: 4,
  } as const;
  // Without a button role the title would not name the row, so the group carries it as its label.
  if (!action) {
    return (
      <Box sx={frame} role="group" aria-label={title}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase onClick={action} sx={frame}>
      {content}
    </ButtonBase>
  );
}
