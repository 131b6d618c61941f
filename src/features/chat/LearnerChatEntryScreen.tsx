// "Tutor Support": the learner's door to every conversation with tutors, six cards in a fixed order.
import type { ComponentType, ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import EditNoteIcon from '@mui/icons-material/EditNote';
import GroupsIcon from '@mui/icons-material/Groups';
import HistoryEduIcon from '@mui/icons-material/HistoryEdu';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SchoolIcon from '@mui/icons-material/School';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { appNavigator } from '../../app/navigator';
import { ScreenAppBar } from '../../widgets/common/ScreenAppBar';
import { SquadQuestionsScreen } from '../squads/SquadQuestionsScreen';
import { WrittenQuizQueryInboxScreen } from '../quizzes/WrittenQuizQueryInboxScreen';
import { MyExamHelpRequestsScreen } from '../exams/MyExamHelpRequestsScreen';
import { MyLessonQuestionsScreen } from './MyLessonQuestionsScreen';
import { GeneralLearnerChatListScreen } from './GeneralLearnerChatListScreen';

/**
 * One card's wording, icon and destination. The title is also the React key in the list below, so
 * two cards must not share one.
 */
interface OptionCard {
  title: string;
  subtitle: string;
  /**
   * The component itself, not a rendered element. The screen renames it to Icon while
   * destructuring because JSX reads a lower-case tag such as <icon /> as a plain HTML element.
   */
  icon: ComponentType<SvgIconProps>;
  /**
   * A function rather than a ready element, so the destination is built when its card is tapped
   * and not when this module loads. Each tap gets a fresh element.
   */
  opens: () => ReactElement;
}

/**
 * The array order is the order on screen, and a new entry becomes a card without any change to the
 * component. The list sits outside the component, so it cannot depend on props, state or the
 * signed-in user.
 */
const CARDS: readonly OptionCard[] = [
  { title: 'Squad Questions', subtitle: 'Open lesson and exam question threads shared with your study squad.', icon: GroupsIcon, opens: () => <SquadQuestionsScreen /> },
  { title: 'My Lesson Questions', subtitle: 'View questions you asked from lesson pages and tutor replies.', icon: HistoryEduIcon, opens: () => <MyLessonQuestionsScreen /> },
  { title: 'My Exam Help', subtitle: 'View exam-paper questions you asked and tutor answers.', icon: PictureAsPdfIcon, opens: () => <MyExamHelpRequestsScreen /> },
  { title: 'Written Quiz Queries', subtitle: 'View written quiz answer queries and tutor replies.', icon: EditNoteIcon, opens: () => <WrittenQuizQueryInboxScreen /> },
  {
    title: 'General Tutor Chat',
    subtitle: 'Ask broader subject questions not linked to a specific lesson.',
    icon: ChatBubbleIcon,
    // General chat and career advice open the same screen; chatType is what tells the two apart,
    // so a mix-up here would show the wrong kind of chat under the right heading.
    opens: () => <GeneralLearnerChatListScreen chatType="general_tutor" title="General Tutor Chat" subtitle="Ask broader subject questions." />,
  },
  {
    title: 'Career Advice',
    subtitle: 'Get guidance about subjects, careers, bursaries and study paths.',
    icon: SchoolIcon,
    // The opened screen gets its own title and subtitle. The card says "Career Advice" while the
    // screen receives "Career Advice Chat", so rewording one leaves the other as it was.
    opens: () => <GeneralLearnerChatListScreen chatType="career_advice" title="Career Advice Chat" subtitle="Ask about careers, bursaries and study paths." />,
  },
];

/**
 * Holds no state and loads no data. A tap calls the card's opens() and hands the element to
 * appNavigator.push; void drops what push returns, so nothing here waits for the opened screen or
 * reacts when it is left.
 */
export function LearnerChatEntryScreen() {
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Tutor Support" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, mx: 'auto' }}>
        <Card sx={{ p: 2.5, bgcolor: '#0B2A5B', color: '#fff', display: 'flex', gap: 2, alignItems: 'center' }}>
          <SupportAgentIcon sx={{ fontSize: 44 }} />
          <Box>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
              Tutor Support
            </Typography>
            <Typography sx={{ opacity: 0.9 }}>Ask tutors about lessons, exam papers, squad questions, careers and subject challenges.</Typography>
          </Box>
        </Card>
        {CARDS.map(({ title, subtitle, icon: Icon, opens }) => (
          <Card key={title} variant="outlined" sx={{ bgcolor: '#fff' }}>
            <CardActionArea onClick={() => void appNavigator.push(opens())} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
              <Box sx={{ width: 44, height: 44, borderRadius: 1.5, bgcolor: '#E3F2FD', color: 'primary.main', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                <Icon />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {subtitle}
                </Typography>
              </Box>
              <ArrowForwardIosIcon fontSize="small" />
            </CardActionArea>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
