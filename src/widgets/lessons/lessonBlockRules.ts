// How a lesson block's field map is read for display: its kind, its title and its media links.
import { externalLinkProblem } from '../../platform/links/linkRule';
import { _clean, _first, IMAGE_AUDIO_LINK_KEYS } from '../../services/roadmap/LessonMediaDurationAnalyzer';

export { _clean, _first };

export type Block = Record<string, unknown>;
export type BlockKind = 'text' | 'image' | 'audio' | 'video' | 'pdf';

export const TITLE_KEYS = ['title', 'imageTitle', 'audioTitle', 'videoTitle', 'pdfTitle', 'originalFileName'] as const;
const SHARED_LINK_KEYS = ['cloudFrontUrl', 'mediaUrl', 'url', 'downloadUrl', 'fileUrl', 'attachmentUrl', 'publicUrl', 'signedUrl'] as const;
export const IMAGE_LINK_KEYS = ['imageUrl', ...SHARED_LINK_KEYS] as const;
export const STUDY_AUDIO_KEYS = IMAGE_AUDIO_LINK_KEYS;
export const VIDEO_LINK_KEYS = ['videoUrl', ...SHARED_LINK_KEYS] as const;
export const PDF_LINK_KEYS = ['pdfUrl', ...SHARED_LINK_KEYS] as const;

const KINDS: readonly BlockKind[] = ['text', 'image', 'audio', 'video', 'pdf'];

/** The block's kind, or null for anything the renderer does not show. */
export function blockKind(block: Block): BlockKind | null {
  const kind = _clean(block.type).toLowerCase();
  return (KINDS as readonly string[]).includes(kind) ? (kind as BlockKind) : null;
}

export function _blockTitle(block: Block, fallback: string): string {
  const title = _first(block, TITLE_KEYS);
  return title === '' ? fallback : title;
}

export const _imageUrl = (block: Block): string => _first(block, IMAGE_LINK_KEYS);
export const _studyModeAudioUrl = (block: Block): string => _first(block, STUDY_AUDIO_KEYS);
export const _videoUrl = (block: Block): string => _first(block, VIDEO_LINK_KEYS);
export const _pdfUrl = (block: Block): string => _first(block, PDF_LINK_KEYS);

/** Media are loaded only from absolute web links. */
export function isWebLink(url: string): boolean {
  return externalLinkProblem(url) === null;
}
