// Career and study guidance articles: category chips, a strip of featured articles and the article list.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import { appNavigator } from '../../app/navigator';
import { useObservable } from '../../app/streams';
import { textOr } from '../../domain/readers';
import {
  ALL_CATEGORIES,
  allArticlesStream,
  articlesOf,
  CAREER_CATEGORIES,
  categoryChipLabel,
  featuredOf,
  type ArticleRow,
} from '../../services/guidance/CareerGuidanceArticles';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { CareerGuidanceDetailScreen } from './CareerGuidanceDetailScreen';
import { CategoryPill } from './CategoryPill';

/**
 * Stands for an empty collection, an empty category and a failed load alike, since all three leave
 * no rows to show.
 */
export const NO_ARTICLES_TEXT = 'No career guidance articles available yet.';

/**
 * Cuts text after the given number of lines with an ellipsis. The line limit works just together
 * with the -webkit-box display, the vertical orientation and the hidden overflow, so these belong
 * together.
 */
const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

/**
 * Used by both card kinds. Each call pushes a new detail page, and mounting that page is what
 * counts the view.
 */
function openArticle(article: ArticleRow) {
  void appNavigator.push(<CareerGuidanceDetailScreen article={article} />);
}

/**
 * Loads all articles and filters them here by the chosen chip, so the selection does not go into
 * the query. The chips are drawn in every state; below them comes the spinner, the message or the
 * list.
 */
export function CareerGuidanceScreen() {
  const [selection, setSelection] = useState(ALL_CATEGORIES);
  // Asked again on every chip tap; the cache answers from its entry while it is young enough.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const all$ = useMemo(() => allArticlesStream(), [selection]);
  // A chip tap gives a new stream, and this hook then follows that one.
  const all = useObservable(all$);
  const waiting = all.status === 'waiting';
  // While waiting and after a failure there may be no data; the empty array then leads to the
  // message instead of an error.
  const articles = articlesOf(all.data ?? [], selection);
  // Taken from all rows, not from the filtered ones, so the strip stays the same from chip to
  // chip. With three articles, of which one commerce article is featured, choosing science lists
  // one article and still shows the commerce one in the strip.
  const featured = featuredOf(all.data ?? []);

  // Waiting is tested before the empty list, or the message would flash during loading. Card keys
  // join the id and the position, so two rows sharing the id "x" become "x:0" and "x:1" and React
  // can still tell them apart.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Career Guidance" />
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.5 }} role="group" aria-label="Categories">
        {CAREER_CATEGORIES.map((category) => (
          <Chip
            key={category}
            label={categoryChipLabel(category)}
            clickable
            color={selection === category ? 'primary' : 'default'}
            variant={selection === category ? 'filled' : 'outlined'}
            aria-pressed={selection === category}
            onClick={() => setSelection(category)}
          />
        ))}
      </Box>
      {waiting ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : articles.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center' }}>{NO_ARTICLES_TEXT}</Typography>
      ) : (
        <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 860, mx: 'auto' }}>
          {featured.length > 0 && (
            <Box>
              <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
                Featured Guidance
              </Typography>
              <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', pb: 1 }} role="list" aria-label="Featured Guidance">
                {featured.map((article, i) => (
                  <_FeaturedCard key={`${textOr(article['articleId'])}:${i}`} article={article} />
                ))}
              </Box>
            </Box>
          )}
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            All Guidance Articles
          </Typography>
          {articles.map((article, i) => (
            <_ArticleCard key={`${textOr(article['articleId'])}:${i}`} article={article} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Has a fixed width of 220 pixels that neither grows nor shrinks, so a long strip scrolls sideways
 * instead of squeezing its cards. Titles are cut after two lines.
 */
function _FeaturedCard({ article }: { article: ArticleRow }) {
  return (
    <Card variant="outlined" sx={{ flex: '0 0 220px', borderRadius: 3 }} role="listitem">
      <ButtonBase onClick={() => openArticle(article)} sx={{ p: 2, width: '100%', height: '100%', display: 'block', textAlign: 'left' }}>
        <MenuBookIcon sx={{ color: 'primary.main' }} />
        <Typography sx={{ fontWeight: 700, ...clamp(2) }}>{textOr(article['title'])}</Typography>
        <Typography variant="body2" color="text.secondary">
          {textOr(article['category'])}
        </Typography>
      </ButtonBase>
    </Card>
  );
}

function _ArticleCard({ article }: { article: ArticleRow }) {
  // Used both as the visible title and as the card's label, so that assistive technology announces
  // each article by its name.
  const title = textOr(article['title']);
  // The button fills the whole card, so a tap anywhere opens the article, not just one on the
  // hint. The summary is cut after three lines here; the detail page shows it in full.
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }} role="article" aria-label={title}>
      <ButtonBase onClick={() => openArticle(article)} sx={{ p: 2, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.75, textAlign: 'left' }}>
        <CategoryPill category={textOr(article['category'])} />
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary" sx={clamp(3)}>
          {textOr(article['summary'])}
        </Typography>
        <Typography variant="caption" color="primary" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <TouchAppIcon sx={{ fontSize: 16 }} />
          Tap to read article
        </Typography>
      </ButtonBase>
    </Card>
  );
}
