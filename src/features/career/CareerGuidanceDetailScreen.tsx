// One guidance article in full; opening it counts one view.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { textOr } from '../../domain/readers';
import { recordView, type ArticleRow } from '../../services/guidance/CareerGuidanceArticles';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { CategoryPill } from './CategoryPill';

/**
 * Shows the row handed over by the caller and does not load the article again, so the text is as
 * fresh as the list it came from. The view is counted on mount; passing another article to a
 * mounted page would change the text without counting, so each opening needs its own instance.
 */
export function CareerGuidanceDetailScreen({ article }: { article: ArticleRow }) {
  // Once per opening of the page, not per rebuild.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => recordView(article), []);
  // Row fields are untyped and go through textOr before display. The content keeps its line breaks
  // through pre-wrap, so a blank line still separates paragraphs.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Guidance Article" />
      <Box sx={{ p: 2, maxWidth: 860, mx: 'auto' }}>
        <Card variant="outlined" sx={{ p: 2.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <CategoryPill category={textOr(article['category'])} />
          <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
            {textOr(article['title'])}
          </Typography>
          <Typography color="text.secondary">{textOr(article['summary'])}</Typography>
          <Divider />
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{textOr(article['content'])}</Typography>
        </Card>
      </Box>
    </Box>
  );
}
