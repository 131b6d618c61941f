// One opportunity in full, as it was passed in; only the bookmark follows the database.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import BookmarkAddIcon from '@mui/icons-material/BookmarkAdd';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import WorkIcon from '@mui/icons-material/Work';
import { OpportunityModel } from '../../models/opportunities/OpportunityModel';
import type { FieldMap } from '../../domain/readers';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';
import { OpportunityLinkButton, SavedBookmarkButton, toggleSaved } from '../../widgets/opportunities/OpportunityActions';

/**
 * Exported so that tests can look for the exact wording. Expired records reach this page mainly
 * through bookmarks, since the board filters them out.
 */
export const EXPIRED_NOTICE_TEXT =
  'This opportunity deadline has passed. It will not appear in the active learner opportunities list.';

/**
 * Works from the map it is given, so the page stays readable after the opportunity has been
 * deleted from the database. The caller supplies the id separately, because the bookmark is stored
 * under it.
 */
export function OpportunityDetailScreen({ opportunityId, data }: { opportunityId: string; data: FieldMap }) {
  // Fields missing from the map are tolerated: with just a type and a link, the title comes out
  // empty and the heading falls back to "Opportunity".
  const record = OpportunityModel.fromMap(opportunityId, data);
  const shown = useMounted();
  // Read once per render and used for both the notice and the link button, so the two agree. On 10
  // January 2026, a deadline of 2026-01-05 shows the notice and disables Apply.
  const expired = record.isExpired;
  // Type and Closing Date are always listed; the three in between drop out when empty. A map
  // holding just the type "Learnership" gives two rows, "Learnerships" and "No deadline listed".
  // The cast is needed because the inner literal would otherwise be inferred as string[][], which
  // does not fit the tuple type.
  const rows: [string, string][] = [
    ['Type', record.groupTitle],
    ...([
      ['Institution', record.institution],
      ['Provider', record.provider],
      ['Province', record.province],
    ] as [string, string][]).filter(([, value]) => value !== ''),
    ['Closing Date', record.deadlineText],
  ];
  // Shared by the app bar icon and the Save button. It toggles, so pressing Save on a bookmarked
  // opportunity removes it.
  const save = () => void toggleSaved(record, shown);
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Opportunity Details" actions={<SavedBookmarkButton opportunityId={opportunityId} onPressed={save} />} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 860, mx: 'auto' }}>
        <Card variant="outlined" sx={{ p: 2.5, borderRadius: 3, display: 'flex', gap: 2, alignItems: 'center' }}>
          <WorkIcon sx={{ color: 'primary.main', fontSize: 36 }} />
          <Box>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
              {record.title === '' ? 'Opportunity' : record.title}
            </Typography>
            <Typography color="text.secondary">{record.groupTitle}</Typography>
          </Box>
        </Card>
        <Card variant="outlined" sx={{ p: 2, borderRadius: 3 }} role="region" aria-label="Details">
          {rows.map(([label, value]) => (
            <Box key={label} sx={{ display: 'flex', gap: 2, py: 0.75, borderBottom: '1px solid #F2F4F7' }} data-row={label}>
              <Typography variant="body2" sx={{ fontWeight: 700, minWidth: 110 }}>
                {label}
              </Typography>
              <Typography variant="body2">{value}</Typography>
            </Box>
          ))}
        </Card>
        {expired && (
          <Box role="alert" sx={{ p: 2, borderRadius: 2, bgcolor: '#FFF4E5', display: 'flex', gap: 1, alignItems: 'center' }}>
            <EventBusyIcon sx={{ color: '#B26A00' }} />
            <Typography variant="body2">{EXPIRED_NOTICE_TEXT}</Typography>
          </Box>
        )}
        {record.description !== '' && (
          <Box>
            <Typography variant="h6" component="h3" sx={{ fontWeight: 700 }}>
              Description
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>{record.description}</Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button fullWidth variant="outlined" startIcon={<BookmarkAddIcon />} onClick={save}>
            Save
          </Button>
          <OpportunityLinkButton link={record.link} expired={expired} label="Apply" />
        </Box>
      </Box>
    </Box>
  );
}
