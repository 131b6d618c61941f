import Box from '@mui/material/Box';

/** The category in upper case as a small pill. */
export function CategoryPill({ category }: { category: string }) {
  return (
    <Box component="span" sx={{ alignSelf: 'flex-start', px: 1.25, py: 0.25, borderRadius: 99, bgcolor: '#EAF0FB', color: 'primary.main', fontSize: 12, fontWeight: 700 }}>
      {category.toUpperCase()}
    </Box>
  );
}
