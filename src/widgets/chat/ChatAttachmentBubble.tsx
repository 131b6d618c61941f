// The tappable card of an attachment message: type icon, name, type and size; a tap opens the viewer.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ImageIcon from '@mui/icons-material/Image';
import PlayCircleOutlinedIcon from '@mui/icons-material/PlayCircleOutlined';
import MicNoneIcon from '@mui/icons-material/MicNone';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ArticleIcon from '@mui/icons-material/Article';
import TableChartIcon from '@mui/icons-material/TableChart';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { showSnackBar } from '../../app/overlays';
import { parseStrictInt, textOf } from '../../domain/text';
import { openChatAttachmentViewer } from './chatAttachmentViewerLink';

/**
 * The fallback covers only null and undefined. Any other value, an empty string included, is left
 * to textOf and does not turn into the fallback.
 */
const text = (v: unknown, fallback: string) => (v === null || v === undefined ? fallback : textOf(v));

/** The bubble's size reader: integers as they are, other numbers truncated, whole-number text, else 0. */
export function attachmentSizeBytes(value: unknown): number {
  // NaN and the infinities are of type number too, so they are caught here and become 0 instead of
  // reaching the label. A fraction loses its decimals: 1536.9 gives 1536.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === null || value === undefined) return 0;
  // Text that yields no whole number ends as 0, the same result as a missing size, so the card
  // reads "Unknown size" for both.
  return parseStrictInt(textOf(value)) ?? 0;
}

/**
 * Zero and negative sizes have no figure to show. The unit is picked from the exact byte count and
 * rounding comes afterwards: 1023 gives "1023 B", 1536 gives "1.5 KB", 1,048,575 still gives
 * "1024.0 KB", and one byte more gives "1.0 MB". MB is the largest unit, so 2,147,483,648 reads
 * "2048.0 MB".
 */
export function sizeLabel(bytes: number): string {
  if (bytes < 1) return 'Unknown size';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * The name identifies the chosen icon, not the stored type: the bubble writes it to
 * data-file-icon, where an unknown type appears as "file".
 */
type Icons = { icon: ReactElement; action: ReactElement; name: string };

/** The type icon and the action hint, compared exactly with the stored file type. */
export function attachmentIcons(fileType: string): Icons {
  switch (fileType) {
    case 'image':
      return { icon: <ImageIcon />, action: <ZoomInIcon fontSize="small" />, name: 'image' };
    case 'video':
      return { icon: <PlayCircleOutlinedIcon />, action: <PlayArrowIcon fontSize="small" />, name: 'video' };
    case 'audio':
      return { icon: <MicNoneIcon />, action: <PlayArrowIcon fontSize="small" />, name: 'audio' };
    case 'pdf':
      return { icon: <PictureAsPdfIcon />, action: <OpenInNewIcon fontSize="small" />, name: 'pdf' };
    case 'document':
      return { icon: <ArticleIcon />, action: <OpenInNewIcon fontSize="small" />, name: 'document' };
    case 'spreadsheet':
      return { icon: <TableChartIcon />, action: <OpenInNewIcon fontSize="small" />, name: 'spreadsheet' };
    default:
      // Takes the 'file' fallback of a missing type and every spelling not listed above. A stored
      // "PDF" gets the paperclip, although the line under the name reads "PDF" for either spelling
      // because it is upper-cased there.
      return { icon: <AttachFileIcon />, action: <OpenInNewIcon fontSize="small" />, name: 'file' };
  }
}

/** The name shown: voice notes read "Voice note"; the viewer always gets the stored name. */
export function shownAttachmentName(fileName: string, fileType: string): string {
  // Both conditions must hold: "voice-note-1.m4a" stored as audio reads "Voice note", while the
  // same name stored as a document stays as it is.
  return fileType === 'audio' && fileName.startsWith('voice-note-') ? 'Voice note' : fileName;
}

/**
 * The attachment map is untyped, so each field is brought to a string or number before use. The
 * tap handler shares the resulting name and type with the card.
 */
export function ChatAttachmentBubble({ attachment, isMine }: { attachment: Record<string, unknown>; isMine: boolean }) {
  const fileName = text(attachment['fileName'], 'Attachment');
  const fileType = text(attachment['fileType'], 'file');
  const size = attachmentSizeBytes(attachment['sizeBytes']);
  const { icon, action, name } = attachmentIcons(fileType);
  const colour = isMine ? '#fff' : '#1565c0';

  const open = () => {
    // The second key is read only when the first is null or undefined. An empty url does not fall
    // through to attachmentUrl; it ends at the missing-URL message below.
    const url = attachment['url'] ?? attachment['attachmentUrl'];
    const link = url === null || url === undefined ? '' : textOf(url);
    // Trimming serves this test alone, so a link of spaces counts as missing, while a usable link
    // goes to the viewer untrimmed.
    if (link.trim() === '') {
      void showSnackBar('Attachment URL is missing.', { durationMs: 4000 });
      return;
    }
    openChatAttachmentViewer({ fileName, fileType, url: link });
  };

  return (
    <ButtonBase
      onClick={open}
      data-file-icon={name}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        width: '100%',
        textAlign: 'left',
        borderRadius: '16px',
        p: 1.25,
        bgcolor: isMine ? 'rgba(255,255,255,0.12)' : '#e3f2fd',
        color: colour,
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            color: isMine ? '#fff' : '#1a1a1a',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            wordBreak: 'break-word',
          }}
        >
          {shownAttachmentName(fileName, fileType)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: isMine ? 'rgba(255,255,255,0.85)' : 'rgba(0,0,0,0.6)' }}>
          {`${fileType.toUpperCase()} • ${sizeLabel(size)}`}
        </Typography>
      </Box>
      {action}
    </ButtonBase>
  );
}
