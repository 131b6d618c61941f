// A learner's star rating and short review of a subject; opening it again loads the review for editing.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import RateReviewIcon from '@mui/icons-material/RateReview';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { appNavigator } from '../../app/navigator';
import { showSnackBar } from '../../app/overlays';
import { MAX_REVIEW_LENGTH } from '../../domain/messageLimits';
import {
  DEFAULT_RATING,
  SubjectReviewService,
  acceptedReviewText,
} from '../../services/reviews/SubjectReviewService';
import { platform } from '../../platform';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';

export const REVIEW_LOAD_FAILED_TEXT = 'We could not load an earlier review. You can still submit a review now.';
export const REVIEW_TOO_SHORT_TEXT = 'Please write a little more about your experience.';
export const REVIEW_SAVED_TEXT = 'Your subject review was saved.';
export const REVIEW_SAVE_FAILED_TEXT = 'The review could not be saved. Please try again.';
/**
 * Used for the messages about saving; the load failure message keeps the default duration of
 * showSnackBar.
 */
const SNACK_BAR_MS = 4000;

/**
 * Loads the learner's earlier review first, then shows one form for both a new review and an edit.
 * Saving checks the text, writes it and closes the screen; a failed save leaves the form as it
 * was.
 */
export function SubjectReviewScreen({ subjectId, subjectName }: { subjectId: string; subjectName: string }) {
  const [reviewText, setReviewText] = useState('');
  // Stays at the default when no earlier review is found or the load fails.
  const [rating, setRating] = useState(DEFAULT_RATING);
  // Starts true so that the form appears only after the load has settled; a late result could
  // otherwise overwrite what the learner had already typed.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // true: found on load; false: the load found none; null: the load could not tell.
  const [existingReview, setExistingReview] = useState<boolean | null>(false);
  // A ref and not state, so that a save still waiting on its write reads the present value and not
  // the one from its own render.
  const live = useRef(true);

  useEffect(() => {
    // Set again on every run, because the cleanup sets it to false and the effect runs anew when
    // subjectId changes.
    live.current = true;
    // Belongs to this run alone, while live is shared between runs. When the subject changes from
    // A to B, live is true again for B, but A's own flag stays false and its late result is
    // dropped.
    let current = true;
    void SubjectReviewService.loadReview(subjectId).then((loaded) => {
      if (!current) return;
      if (loaded.status === 'found') {
        setExistingReview(true);
        setRating(loaded.rating);
        setReviewText(loaded.reviewText);
      } else if (loaded.status === 'failed') {
        // A failed load may still know that a review exists. If it does not, the value is null and
        // not false, so saveReview can tell 'unknown' from 'none' and the stored creation time is
        // not lost.
        setExistingReview(loaded.exists ? true : null);
        void showSnackBar(REVIEW_LOAD_FAILED_TEXT);
      }
      // Also reached after a failed load, so the learner can still write a review.
      setLoading(false);
    });
    return () => {
      current = false;
      live.current = false;
    };
  }, [subjectId]);

  const save = async () => {
    if (!platform().auth.currentUser) return;
    // Gives the trimmed text, or null when too little is left: '  Clear lessons  ' becomes 'Clear
    // lessons', while '  abcd ' is refused.
    const accepted = acceptedReviewText(reviewText);
    if (accepted === null) {
      void showSnackBar(REVIEW_TOO_SHORT_TEXT, { durationMs: SNACK_BAR_MS });
      return;
    }
    // Follows the length check, so a refused text never disables the button.
    setSaving(true);
    try {
      // Sends the accepted text and not the raw field, together with what the load learned about
      // an earlier review.
      await SubjectReviewService.saveReview({ subjectId, subjectName, rating, reviewText: accepted, existingReview });
      // If the learner has already left, stop here: pop would then close whichever screen is on
      // top now.
      if (!live.current) return;
      void showSnackBar(REVIEW_SAVED_TEXT, { durationMs: SNACK_BAR_MS });
      appNavigator.pop();
    } catch (e) {
      // The warning is logged even after the learner has left, but the message below appears only
      // while the screen is still mounted.
      console.warn(`Could not save the review of ${subjectId}`, e);
      if (live.current) void showSnackBar(REVIEW_SAVE_FAILED_TEXT, { durationMs: SNACK_BAR_MS });
    } finally {
      // Runs after success and failure alike, and re-enables the button only if the screen is
      // still there.
      if (live.current) setSaving(false);
    }
  };

  // Each star button sets the rating to its own number, and every star up to the rating is filled
  // and marked as pressed: a rating of 3 fills stars 1 to 3 and leaves 4 and 5 as outlines.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title={`Review ${subjectName}`} />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
          <Card sx={{ p: 3 }}>
            <Typography variant="h6" component="h2">
              How is this subject helping you?
            </Typography>
            <Typography variant="body2" sx={{ mb: 2 }}>
              Your review helps Quillora improve lessons and tutor support.
            </Typography>
            <Box role="group" aria-label="Rating" sx={{ display: 'flex', gap: 0.5 }}>
              {[1, 2, 3, 4, 5].map((n) => (
                <IconButton
                  key={n}
                  aria-label={`${n} star${n === 1 ? '' : 's'}`}
                  aria-pressed={rating >= n}
                  onClick={() => setRating(n)}
                  sx={{ color: '#F79009' }}
                >
                  {rating >= n ? <StarIcon /> : <StarBorderIcon />}
                </IconButton>
              ))}
            </Box>
            <Typography sx={{ mb: 2 }}>{`${rating} out of 5`}</Typography>
            <TextField
              label="Subject review"
              placeholder="Tell us what works well and what could improve."
              multiline
              minRows={5}
              maxRows={10}
              fullWidth
              value={reviewText}
              onChange={(e) => setReviewText(e.target.value)}
              slotProps={{ htmlInput: { maxLength: MAX_REVIEW_LENGTH } }}
              sx={{ mb: 2 }}
            />
            <Button variant="contained" startIcon={<RateReviewIcon />} disabled={saving} onClick={() => void save()}>
              {saving ? 'Saving...' : 'Save Review'}
            </Button>
          </Card>
        </Box>
      )}
    </Box>
  );
}
