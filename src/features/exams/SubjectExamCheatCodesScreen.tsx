// A subject's exam tricks, followed live so an edit by staff shows while the screen is open.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { useObservable } from '../../app/streams';
import type { FieldMap } from '../../domain/readers';
import { textOr } from '../../domain/readers';
import { ExamPaperService } from '../../services/exams/ExamPaperService';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';

/**
 * Stands in for a title that is missing or empty, through `cheatCodeSummary`.
 */
export const DEFAULT_CHEAT_CODES_TITLE = 'Exam Tricks & Cheat Codes';
export const DEFAULT_TIP_TITLE = 'Exam technique';
/**
 * Filled in when the card is drawn, not in the summary, so an empty `content` in a
 * `CheatCodeSummary` still tells that no text is stored.
 */
export const CHEAT_CODES_PREPARING_TEXT = 'Exam cheat codes for this subject are being prepared.';

/**
 * The display-ready form of the stored fields. Both `tips` and `content` may be filled; the card
 * then shows the tips and leaves the content out.
 */
export interface CheatCodeSummary {
  title: string;
  content: string;
  tips: { title: string; content: string }[];
}

// A stored map only: timestamps, geo points and other stored values are objects too, but no tips.
function isMap(value: unknown): value is FieldMap {
  // `typeof` also answers 'object' for null and for arrays, so both are ruled out by hand before
  // the prototype is read.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  // A plain map has `Object.prototype` or no prototype at all. An instance of a class, such as a
  // `Timestamp`, has the prototype of its class and is refused here.
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** What the card shows for the stored fields; items that are not a list count as no tips. */
export function cheatCodeSummary(fields: FieldMap): CheatCodeSummary {
  // Anything but an array becomes an empty list, so `items: 'oops'` gives no tips and the card
  // falls back to the content.
  const items = Array.isArray(fields['items']) ? (fields['items'] as unknown[]) : [];
  // The main content is trimmed, so a text of nothing but blanks becomes '' and leads to the
  // preparing text on the card. Tip contents keep their spaces and line breaks. Filtering comes
  // before mapping, since `map` reads fields that only a map has, and it keeps the stored order.
  return {
    title: textOr(fields['title'], DEFAULT_CHEAT_CODES_TITLE),
    content: textOr(fields['content']).trim(),
    tips: items.filter(isMap).map((item) => ({
      title: textOr(item['title'], DEFAULT_TIP_TITLE),
      content: textOr(item['content']),
    })),
  };
}

/**
 * Follows the subject's document and redraws the card on each change; the title bar is there from
 * the start, whatever the state of the stream.
 */
export function SubjectExamCheatCodesScreen({ subjectId, subjectName }: { subjectId: string; subjectName: string }) {
  // A failed stream shows the same as a subject without a summary.
  const doc$ = useMemo(() => ExamPaperService.cheatCodesStream(subjectId), [subjectId]);
  // The stream is memoised on the subject, so it is replaced only when another subject is given,
  // not on each render.
  const doc = useObservable(doc$);
  // Without data an empty map is used, which yields the default title, no content and no tips; the
  // same path therefore serves a missing document.
  const summary = cheatCodeSummary(doc.data ?? {});

  // The waiting state is tested first, so the default texts do not flash up before the first
  // delivery. After that tips win over content, and the preparing text appears only when both are
  // empty.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#EEF2F8' }}>
      <ScreenAppBar title={`${subjectName} Exam Cheat Codes`} />
      {doc.status === 'waiting' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ p: '20px', maxWidth: 760, mx: 'auto' }}>
          <Card
            sx={{
              p: '24px',
              border: 'none',
              color: '#FFFFFF',
              background: 'linear-gradient(90deg, #6D28D9 0%, #2563EB 100%)',
            }}
          >
            <AutoAwesomeIcon sx={{ fontSize: 44, mb: 1 }} />
            <Typography component="h2" sx={{ color: '#FFFFFF', fontSize: 25, fontWeight: 900, mb: 2 }}>
              {summary.title}
            </Typography>
            {summary.tips.length > 0 ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
                {summary.tips.map((tip, i) => (
                  <Box key={i} sx={{ width: '100%', p: 1.5, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.12)' }}>
                    <Typography component="h3" sx={{ color: '#FFFFFF', fontSize: 17, fontWeight: 900 }}>
                      {tip.title}
                    </Typography>
                    <Typography sx={{ color: '#FFFFFF', lineHeight: 1.5, whiteSpace: 'pre-wrap' }}>{tip.content}</Typography>
                  </Box>
                ))}
              </Box>
            ) : (
              <Typography sx={{ color: '#FFFFFF', fontSize: 16, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>
                {summary.content || CHEAT_CODES_PREPARING_TEXT}
              </Typography>
            )}
          </Card>
        </Box>
      )}
    </Box>
  );
}
