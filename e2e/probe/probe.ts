// The browser tests' probe: the real browser platform of the built application, reachable from
// page.evaluate as window.quilloraProbe. Only the e2e build contains this page.
import { createBrowserPlatform } from '../../src/platform/browser';
import { config } from '../../src/config';
import { installPlatform, type Platform } from '../../src/platform';
import { ExamConfidenceService } from '../../src/services/roadmap/ExamConfidenceService';
import { OfflineChapterDownloadService } from '../../src/services/offline/OfflineChapterDownloadService';
import { OfflineLessonDownloadService } from '../../src/services/offline/OfflineLessonDownloadService';
import { OfflineChapterManifest } from '../../src/models/offline/OfflineChapterPackageModel';
import { ChatVoiceNoteService } from '../../src/services/chat/ChatVoiceNoteService';
import { ChatAttachmentService } from '../../src/services/chat/ChatAttachmentService';
import { ChatS3AttachmentUploadService } from '../../src/services/chat/ChatS3AttachmentUploadService';
import { fetchAttachmentImage } from '../../src/services/chat/attachmentLinks';

/** Services the tests call on the probe's platform. */
const probeServices = { ExamConfidenceService, OfflineChapterDownloadService, OfflineLessonDownloadService, OfflineChapterManifest, ChatVoiceNoteService, ChatAttachmentService, ChatS3AttachmentUploadService, fetchAttachmentImage };

declare global {
  interface Window {
    quilloraProbe?: Promise<Platform>;
    quilloraServices?: typeof probeServices;
  }
}

window.quilloraProbe = createBrowserPlatform(config).then((p) => {
  installPlatform(p);
  return p;
});
window.quilloraServices = probeServices;
