// How a bubble opens the attachment viewer: the application registers the opener once, so views
// shared by every thread screen need not import the screen itself.
export interface AttachmentViewerArgs {
  fileName: string;
  fileType: string;
  url: string;
}

let opener: ((args: AttachmentViewerArgs) => void) | null = null;

export function setChatAttachmentViewerOpener(open: ((args: AttachmentViewerArgs) => void) | null): void {
  opener = open;
}

export function openChatAttachmentViewer(args: AttachmentViewerArgs): void {
  if (!opener) throw new Error('No attachment viewer is registered.');
  opener(args);
}
