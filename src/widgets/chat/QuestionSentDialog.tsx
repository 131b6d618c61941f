// The dialog after a question reached the tutors: whether a tutor is available now decides its icon and text.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { showDialog } from '../../app/overlays';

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
