// The learner's bookmarked opportunities, newest saved first, grouped by kind; expired ones are kept.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BookmarkRemoveIcon from '@mui/icons-material/BookmarkRemove';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { appNavigator } from '../../app/navigator';
import { useObservable } from '../../app/streams';
import { OpportunityModel } from '../../models/opportunities/OpportunityModel';
import { errorMessage } from '../../services/errors';
import { groupedOpportunities } from '../../services/opportunities/OpportunityBoard';
import { SavedOpportunityService } from '../../services/opportunities/SavedOpportunityService';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { OpportunityDescriptionPreview, OpportunityLinkButton, OpportunityPill } from '../../widgets/opportunities/OpportunityActions';
import { OpportunityDetailScreen } from './OpportunityDetailScreen';

/**
 * Shown when the load has neither failed nor is still waiting and there are no records, which
 * includes a stream that ended without a value.
 */
export const NO_SAVED_TEXT = 'No saved opportunities yet.';
/**
 * The error text is appended directly, so the closing colon and space belong to the message and
 * have to stay.
 */
export const SAVED_LOAD_FAILED_PREFIX = 'Saved opportunities could not load: ';

/** Opens the detail page with the bookmark's copy. */
export function openDetails(record: OpportunityModel): void {
  // The id travels separately from the field map, so the detail page receives both what to look up
  // and something to display. The result of push is discarded with void because nothing here waits
  // for the page to close.
  void appNavigator.push(<OpportunityDetailScreen opportunityId={record.opportunityId} data={record.toSavedMap()} />);
}

/**
 * The screen shows one of four bodies, tested in this order: failure, spinner, empty text, grouped
 * cards. It keeps no list of its own, so what is shown changes only when the bookmark stream
 * delivers something new.
 */
export function SavedOpportunitiesScreen() {
  // The empty dependency list keeps one stream object for the life of the screen. Calling the
  // service in the render body would hand useObservable a different source on each render.
  const saved$ = useMemo(() => SavedOpportunityService.savedOpportunitiesStream(), []);
  const saved = useObservable(saved$);
  // Models are rebuilt only when a new snapshot arrives. The document id is passed beside the
  // fields because it is not read out of the data. With no snapshot yet, the result is an empty
  // list rather than undefined.
  const records = useMemo(
    () => (saved.data?.docs ?? []).map((doc) => OpportunityModel.fromMap(doc.id, doc.data())),
    [saved.data],
  );
  // An error counts as a failure only once the stream has ended. A stream that is done with no
  // error falls through to the record count instead.
  const failed = saved.status === 'done' && saved.error !== undefined;
  // Signed out the stream ends without a value: nothing saved.
  const waiting = saved.status === 'waiting';
  // Failure has to be tested before the empty list: a load that fails before any snapshot also
  // leaves zero records, and would otherwise tell the learner that nothing was saved.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Saved Opportunities" />
      {failed ? (
        <Typography sx={{ p: 3, textAlign: 'center' }}>{SAVED_LOAD_FAILED_PREFIX + errorMessage(saved.error)}</Typography>
      ) : waiting ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : records.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center' }}>{NO_SAVED_TEXT}</Typography>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 860, mx: 'auto' }}>
          <Card variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
            <Typography>
              {`${records.length} saved opportunity/opportunities. Expired saved items are kept here for your records, but application links are disabled after the deadline.`}
            </Typography>
          </Card>
          {[...groupedOpportunities(records)].map(([title, list]) => (
            <Box key={title} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }} role="region" aria-label={title}>
              <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>{`${title} (${list.length})`}</Typography>
              {list.map((record) => (
                <_SavedCard key={record.opportunityId} record={record} />
              ))}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

function _SavedCard({ record }: { record: OpportunityModel }) {
  // One reading drives the border colour, the data-expired attribute, the Expired/Open pill and
  // the link button, so these parts agree within a render.
  const expired = record.isExpired;
  // The fallback feeds both the visible heading and the article's aria-label, so an untitled
  // record still has a name for assistive technology.
  const title = record.title === '' ? 'Untitled Opportunity' : record.title;
  // Remove does not touch the card itself; it only calls the service. A rejected removal is caught
  // and logged to the console, since void alone would leave the rejection unhandled, and the card
  // stays in place.
  return (
    <Card
      variant="outlined"
      sx={{ p: 2, borderRadius: 3, borderColor: expired ? '#D32F2F' : '#E4E7EC', display: 'flex', flexDirection: 'column', gap: 1 }}
      role="article"
      aria-label={title}
      data-expired={expired}
    >
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap' }}>
        <OpportunityPill text={record.groupTitle} tone="blue" />
        <OpportunityPill text={expired ? 'Expired' : 'Open'} tone={expired ? 'red' : 'green'} />
        <OpportunityPill text={`Closes: ${record.deadlineText}`} />
      </Box>
      {record.description !== '' && (
        <OpportunityDescriptionPreview text={record.description} />
      )}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <OpportunityLinkButton link={record.link} expired={expired} label="Open" />
        <Button
          fullWidth
          variant="outlined"
          startIcon={<BookmarkRemoveIcon />}
          onClick={() =>
            void SavedOpportunityService.removeSavedOpportunity(record.opportunityId).catch((e) =>
              console.warn(`Could not remove the saved opportunity ${record.opportunityId}`, e),
            )
          }
        >
          Remove
        </Button>
      </Box>
      <Box>
        <Button startIcon={<InfoOutlinedIcon />} onClick={() => openDetails(record)}>
          View Details
        </Button>
      </Box>
    </Card>
  );
}
