// The attachment viewer, opened by the bubbles of every thread; its code is fetched on first use.
import { createElement } from 'react';
import { setChatAttachmentViewerOpener } from '../widgets/chat/chatAttachmentViewerLink';
import { appNavigator } from './navigator';
import { lazyScreen } from './lazyScreens';

const ChatAttachmentViewer = lazyScreen(async () => (await import('../features/chat/ChatAttachmentViewerScreen')).ChatAttachmentViewerScreen);

export function registerChatAttachmentViewer(): void {
  setChatAttachmentViewerOpener((args) => void appNavigator.push(createElement(ChatAttachmentViewer, args)));
}
