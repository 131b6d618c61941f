// The bookmark toggle and application link shared by the opportunity board, saved list and detail page.
import { useMemo, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { showSnackBar } from '../../app/overlays';
import { useObservable } from '../../app/streams';
import type { OpportunityModel } from '../../models/opportunities/OpportunityModel';
import { errorMessage } from '../../services/errors';
import { SavedOpportunityService } from '../../services/opportunities/SavedOpportunityService';
import { openWebLink } from '../common/openWebLink';

export const SAVED_UPDATED_TEXT = 'Saved opportunities updated.';
export const SAVE_FAILED_PREFIX = 'Could not update saved opportunity: ';
export const LINK_NOT_VALID_TEXT = 'Application link is not valid.';
const SNACK_BAR_MS = 4000;

/** Saves or removes the bookmark, then tells the learner, while the screen (`shown`) is still there. */
export async function toggleSaved(record: OpportunityModel, shown: RefObject<boolean>): Promise<void> {
  try {
    await SavedOpportunityService.toggleSaved(record.toSavedMap(), record.opportunityId);
    if (shown.current) void showSnackBar(SAVED_UPDATED_TEXT, { durationMs: SNACK_BAR_MS });
  } catch (e) {
    if (shown.current) void showSnackBar(SAVE_FAILED_PREFIX + errorMessage(e), { durationMs: SNACK_BAR_MS });
  }
}

/** Opens an application link outside; anything but an absolute web link says it is not valid. */
export function openLink(link: string): void {
  if (!openWebLink(link)) void showSnackBar(LINK_NOT_VALID_TEXT);
}

/** The button that opens the application link: off without a link and once the opportunity has expired. */
export function OpportunityLinkButton({ link, expired, label }: { link: string; expired: boolean; label: string }) {
  return (
    <Button fullWidth variant="contained" startIcon={<OpenInNewIcon />} disabled={link === '' || expired} onClick={() => openLink(link)}>
      {label}
    </Button>
  );
}

/** The bookmark icon following whether the opportunity is saved (outlined while unknown or signed out). */
export function SavedBookmarkButton({ opportunityId, onPressed }: { opportunityId: string; onPressed: () => void }) {
  const saved$ = useMemo(() => SavedOpportunityService.isSavedStream(opportunityId), [opportunityId]);
  const saved = useObservable(saved$).data === true;
  const label = saved ? 'Remove saved' : 'Save opportunity';
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={(e) => {
          e.stopPropagation();
          onPressed();
        }}
        color={saved ? 'primary' : 'default'}
      >
        {saved ? <BookmarkIcon /> : <BookmarkBorderIcon />}
      </IconButton>
    </Tooltip>
  );
}

/** A small rounded label of an opportunity card. */
export function OpportunityPill({ text, tone = 'default' }: { text: string; tone?: 'default' | 'blue' | 'red' | 'green' }) {
  const colours = { default: ['#F2F4F7', '#344054'], blue: ['#EAF0FB', '#2457C5'], red: ['#FDECEC', '#C62828'], green: ['#E7F6EC', '#2E7D32'] }[tone];
  return (
    <Box component="span" sx={{ px: 1.25, py: 0.25, borderRadius: 99, bgcolor: colours[0], color: colours[1], fontSize: 12, fontWeight: 600 }}>
      {text}
    </Box>
  );
}

/** An opportunity card's description, cut after three lines. */
export function OpportunityDescriptionPreview({ text }: { text: string }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
      {text}
    </Typography>
  );
}
