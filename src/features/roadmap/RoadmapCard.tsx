// The white rounded card of the roadmap screen, and its whole-step slider.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { round } from './roadmapView';

export function RoadmapCard({ title, subtitle, children }: { title: string; subtitle: string; children?: ReactNode }) {
  return (
    <Paper component="section" aria-label={title} elevation={0} sx={{ p: 2.25, borderRadius: 5, border: '1px solid #E4E7EC', bgcolor: '#FFFFFF' }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
        {subtitle}
      </Typography>
      {children}
    </Paper>
  );
}

interface RoadmapSliderProps {
  label: ReactNode;
  /** The accessible name of the slider. */
  name: string;
  value: number;
  onChange: (value: number) => void;
  max?: number;
  suffix?: string;
}

/** Whole steps from 0 to max; the thumb is clamped while the caption shows the stored number. */
export function RoadmapSlider({ label, name, value, onChange, max = 100, suffix = '%' }: RoadmapSliderProps) {
  const divisions = Math.max(round(max), 1);
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography variant="body2" sx={{ fontWeight: 600, whiteSpace: 'pre-line' }}>
        {label}
        {` • ${round(value)}${suffix}`}
      </Typography>
      <Slider
        aria-label={name}
        min={0}
        max={max}
        step={max / divisions}
        value={Math.min(max, Math.max(0, value))}
        valueLabelDisplay="auto"
        valueLabelFormat={() => `${round(value)}${suffix}`}
        onChange={(_e, v) => onChange(typeof v === 'number' ? v : v[0])}
      />
    </Box>
  );
}
