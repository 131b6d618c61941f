// The dialog after a question reached the tutors: whether a tutor is available now decides its icon and text.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { appNavigator } from '../../app/navigator';
import { showDialog } from '../../app/overlays';
import { platform } from '../../platform';
import type { TutorAvailabilityConfig } from '../../models/support/TutorAvailabilityConfig';
import { TutorAvailabilityService } from '../../services/support/TutorAvailabilityService';

export interface QuestionSentDialogContent {
  available: boolean;
  title: string;
  text: string;
  button: string;
}

/** Resolves when the dialog has closed, by its button or any other way. */
export async function showQuestionSentDialog({ available, title, text, button }: QuestionSentDialogContent): Promise<void> {
  await showDialog<void>((close) => (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="span" sx={{ display: 'flex', color: 'primary.main' }}>
          {available ? <SupportAgentIcon aria-label="Tutor available" /> : <AccessTimeIcon aria-label="Queued" />}
        </Box>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close()}>
          {button}
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * After a stored question: loads the hours, shows the dialog built from them at this moment, and leaves the
 * form once it closes; nothing when the form was left meanwhile.
 */
export async function confirmQuestionSent(
  isShown: () => boolean,
  content: { title: string; button: string; text: (config: TutorAvailabilityConfig, now: Date) => { available: boolean; text: string } },
): Promise<void> {
  if (!isShown()) return;
  const config = await TutorAvailabilityService.load();
  if (!isShown()) return;
  const { available, text } = content.text(config, platform().clock.now());
  await showQuestionSentDialog({ available, title: content.title, text, button: content.button });
  if (isShown()) appNavigator.pop();
}
