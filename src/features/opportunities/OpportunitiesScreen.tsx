// The learner's live board of open opportunities, featured first and by nearest deadline, grouped by kind
// with a chip per kind present and a bookmark on every item.
import { useMemo, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import BadgeIcon from '@mui/icons-material/Badge';
import BookmarkAddIcon from '@mui/icons-material/BookmarkAdd';
import BookmarksIcon from '@mui/icons-material/Bookmarks';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PsychologyIcon from '@mui/icons-material/Psychology';
import SchoolIcon from '@mui/icons-material/School';
import StarIcon from '@mui/icons-material/Star';
import WorkIcon from '@mui/icons-material/Work';
import WorkOffIcon from '@mui/icons-material/WorkOff';
import { appNavigator } from '../../app/navigator';
import { useObservable } from '../../app/streams';
import type { OpportunityModel } from '../../models/opportunities/OpportunityModel';
import { errorMessage } from '../../services/errors';
import {
  activeLearnerOpportunities,
  ALL_GROUPS,
  availableGroupKeys,
  groupedOpportunities,
  groupLabel,
  opportunitiesStream,
} from '../../services/opportunities/OpportunityBoard';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { useMounted } from '../../widgets/common/useMounted';
import { OpportunityDescriptionPreview, OpportunityPill, SavedBookmarkButton, toggleSaved } from '../../widgets/opportunities/OpportunityActions';
import { OpportunityDetailScreen } from './OpportunityDetailScreen';
import { SavedOpportunitiesScreen } from './SavedOpportunitiesScreen';

/**
 * Just the sx prop is required, so any component that accepts sx can be passed around as an icon.
 */
type IconType = ComponentType<{ sx?: object }>;

/**
 * Keyed by a record's groupedType. The Record type does not reveal that a key may be missing, so a
 * lookup needs a fallback, as _OpportunityCard has. A new kind works without an entry here and
 * simply gets the star.
 */
const KIND_ICONS: Readonly<Record<string, IconType>> = {
  bursary: SchoolIcon,
  job: WorkIcon,
  internship: BadgeIcon,
  learnership: MenuBookIcon,
  varsity_application: AccountBalanceIcon,
  career_guidance: PsychologyIcon,
};

/** Opens the detail page with the record's bookmark map. */
export function openOpportunity(record: OpportunityModel): void {
  // The detail page rebuilds its record from this map and does not read the opportunity again, so
  // a field that toSavedMap leaves out cannot appear there. The promise from push is dropped on
  // purpose with void, since nothing here waits for the page to close.
  void appNavigator.push(<OpportunityDetailScreen opportunityId={record.opportunityId} data={record.toSavedMap()} />);
}

/**
 * Shared by the failed, empty and empty-group states. The icon prop is renamed to Icon because JSX
 * treats a lower-case tag as a plain DOM element.
 */
function _MessageCard({ icon: Icon, title, text }: { icon: IconType; title: string; text: string }) {
  return (
    <Card variant="outlined" sx={{ p: 3, borderRadius: 3, textAlign: 'center', maxWidth: 520, mx: 'auto' }}>
      <Icon sx={{ fontSize: 40, color: 'text.secondary' }} />
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography variant="body2" color="text.secondary">
        {text}
      </Typography>
    </Card>
  );
}

/**
 * Turns the stream's latest answer into a filtered, sorted list of records, derives the chips and
 * groups from it, and picks one of four bodies: failure, spinner, empty message or the board
 * itself. The chosen chip is the one piece of state held here; the rest is recomputed on each
 * render.
 */
export function OpportunitiesScreen() {
  const [selected, setSelected] = useState<string>(ALL_GROUPS);
  // Handed to toggleSaved, which is not awaited and may still be running when the learner has left
  // this screen.
  const shown = useMounted();
  // Created once per mount. Without the memo, each render would hand useObservable a different
  // stream instead of the one it is already following.
  const answers$ = useMemo(() => opportunitiesStream(), []);
  const answers = useObservable(answers$);
  // Derived anew from every answer and rebuild, so expiry is judged at that moment.
  const records = activeLearnerOpportunities(answers.data?.docs ?? []);
  // Built from all active records and not from the filtered groups, so the other chips remain
  // available after one is chosen.
  const chips = availableGroupKeys(records);
  // The selection is not reset when the records change. If "Bursaries" is selected and the last
  // bursary expires, groups can come back empty while other records remain; the board then keeps
  // its chips and asks for another group.
  const groups = groupedOpportunities(records, selected);
  const failed = answers.status === 'done' && answers.error !== undefined;

  // Built apart from the body, so the saved list can be reached while the board is loading, empty
  // or failed.
  const savedAction = (
    <Tooltip title="Saved opportunities">
      <IconButton aria-label="Saved opportunities" onClick={() => void appNavigator.push(<SavedOpportunitiesScreen />)}>
        <BookmarksIcon />
      </IconButton>
    </Tooltip>
  );

  // The order of these tests matters. With no data the record list is empty too, so checking for
  // emptiness first would announce "No active opportunities" during loading or after a failed
  // query.
  let body;
  if (failed) {
    body = <_MessageCard icon={ErrorOutlineIcon} title="Opportunities could not load" text={errorMessage(answers.error)} />;
  } else if (answers.status === 'waiting') {
    // The tests wait for the element labelled "Loading" to disappear before they look at the
    // board.
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (records.length === 0) {
    // Reached both when the collection has no documents and when all of them were filtered out,
    // for example by status or a past deadline.
    body = (
      <_MessageCard
        icon={WorkOffIcon}
        title="No active opportunities"
        text="There are no open opportunities right now. Expired opportunities are automatically hidden from learners."
      />
    );
  } else {
    // The count in the header comes from records and so ignores the chosen chip: with four active
    // records and "Bursaries" selected, it still says 4 while one card is listed. The numbers in
    // the group headings come from the filtered lists. A group's title serves as its React key and
    // its region label.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card variant="outlined" sx={{ p: 2, borderRadius: 3, display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <WorkIcon sx={{ color: 'primary.main', fontSize: 32 }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Learner Opportunities</Typography>
            <Typography variant="body2" color="text.secondary">
              {`${records.length} active opportunity/opportunities. Deadlines that have passed are automatically hidden.`}
            </Typography>
          </Box>
        </Card>
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }} role="group" aria-label="Opportunity kinds">
          {chips.map((key) => (
            <Chip
              key={key}
              label={groupLabel(key)}
              clickable
              color={selected === key ? 'primary' : 'default'}
              variant={selected === key ? 'filled' : 'outlined'}
              aria-pressed={selected === key}
              onClick={() => setSelected(key)}
            />
          ))}
        </Box>
        {groups.size === 0 ? (
          <_MessageCard icon={FilterAltOffIcon} title="No opportunities in this group" text="Choose another group to continue." />
        ) : (
          [...groups].map(([title, list]) => (
            <Box key={title} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }} role="region" aria-label={title}>
              <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>{`${title} (${list.length})`}</Typography>
              {list.map((record) => (
                <_OpportunityCard key={record.opportunityId} record={record} onToggle={() => void toggleSaved(record, shown)} />
              ))}
            </Box>
          ))
        )}
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Opportunities" actions={savedAction} />
      <Box sx={{ p: 2, maxWidth: 860, mx: 'auto' }}>{body}</Box>
    </Box>
  );
}

/**
 * The bookmark icon and the Save button both receive onToggle, so either one adds or removes the
 * bookmark. The card keeps no saved state itself; SavedBookmarkButton gets the id for that.
 */
function _OpportunityCard({ record, onToggle }: { record: OpportunityModel; onToggle: () => void }) {
  const Icon = KIND_ICONS[record.groupedType] ?? StarIcon;
  // The same text is displayed and used as the article's accessible name, so an untitled record
  // can still be found by its label. Two untitled records share that name, which is why the list
  // is keyed by id.
  const title = record.title === '' ? 'Untitled Opportunity' : record.title;
  // The whole inner box opens the record on click, so the row with Save and View stops
  // propagation. Without that, Save would also open the detail page and View would push it twice.
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: 3, borderColor: record.featured ? '#2457C5' : '#E4E7EC', borderWidth: record.featured ? 2 : 1 }}
      role="article"
      aria-label={title}
      data-featured={record.featured}
    >
      {/* A tap anywhere else on the card opens it; keyboards reach the same through "View". */}
      <Box onClick={() => openOpportunity(record)} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, cursor: 'pointer' }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: '#EAF0FB', color: 'primary.main', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
            <Icon sx={{ fontSize: 20 }} />
          </Box>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>{title}</Typography>
          <SavedBookmarkButton opportunityId={record.opportunityId} onPressed={onToggle} />
        </Box>
        <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap' }}>
          <OpportunityPill text={record.groupTitle} tone="blue" />
          <OpportunityPill text={`Closes: ${record.deadlineText}`} />
          {record.featured && <OpportunityPill text="Featured" tone="green" />}
        </Box>
        {record.description.trim() !== '' && (
          <OpportunityDescriptionPreview text={record.description} />
        )}
        <Box sx={{ display: 'flex', gap: 1.5 }} onClick={(e) => e.stopPropagation()}>
          <Button fullWidth variant="outlined" startIcon={<BookmarkAddIcon />} onClick={onToggle}>
            Save
          </Button>
          <Button fullWidth variant="contained" startIcon={<OpenInNewIcon />} onClick={() => openOpportunity(record)}>
            View
          </Button>
        </Box>
      </Box>
    </Card>
  );
}
