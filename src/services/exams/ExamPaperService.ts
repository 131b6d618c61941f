// Past exam papers of a subject: one cached read of the whole collection shared by every subject, filtered
// on the device; and the PDF copies kept for offline study.
import { catchError, map, of, type Observable } from 'rxjs';
import { platform, PlatformError, type DownloadProgress } from '../../platform';
import { externalLinkProblem } from '../../platform/links/linkRule';
import { ExamPaperModel } from '../../models/catalogue/ExamPaperModel';
import { type FieldMap, textOr } from '../../domain/readers';
import { documentMaps } from '../../repositories/LearnerRepository';
import { CacheKeys, CacheMaxAge, IntelligentDataCache } from '../cache/IntelligentDataCache';

export const EXAM_PAPERS_COLLECTION = 'exam_papers';
export const CHEAT_CODES_COLLECTION = 'subject_exam_cheat_codes';
/** The folder of the application's file store that holds downloaded papers and memos. */
export const OFFLINE_EXAM_PAPERS_DIRECTORY = 'offline_exam_papers';

const PARTIAL_SUFFIX = '.part';
const SUBJECT_ID_KEYS = ['subjectId', 'subjectID', 'subjectDocId'] as const;

/** Whether one of the paper's subject id fields (trimmed) is the wanted id; an empty wanted id matches nothing. */
export function _matchesSubject(paper: FieldMap, wantedId: string): boolean {
  if (wantedId === '') return false;
  return SUBJECT_ID_KEYS.some((k) => {
    const value = paper[k];
    return value !== undefined && value !== null && textOr(value).trim() === wantedId;
  });
}

/** Whether learners may see the paper: not switched off, approved when an approval is stated, and an open status. */
export function _isVisibleToLearners(paper: FieldMap): boolean {
  if (paper['isActive'] === false || paper['visibleToLearners'] === false) return false;
  const approval = textOr(paper['approvalStatus']).trim();
  if (approval !== '' && approval !== 'approved') return false;
  const status = textOr(paper['status']).trim();
  return status === '' || status === 'approved' || status === 'active';
}

/** The stored file name: unsafe characters as "_", runs of "_" as one, ending in ".pdf". */
export function _safeFileName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/_+/g, '_');
  return safe.toLowerCase().endsWith('.pdf') ? safe : `${safe}.pdf`;
}

/** The offline file name of a paper or its memo; the paper's id keeps papers of equal year, term and number apart. */
export function examPaperFileName(paper: ExamPaperModel, kind: 'paper' | 'memo'): string {
  return _safeFileName(`${paper.subjectId}_${paper.year}_${paper.term}_${kind}_${paper.paperNumber}_${paper.paperId}.pdf`);
}

/** The name files were kept under before it held the paper's id. */
export function _legacyExamPaperFileName(paper: ExamPaperModel, kind: 'paper' | 'memo'): string {
  return _safeFileName(`${paper.subjectId}_${paper.year}_${paper.term}_${kind}_${paper.paperNumber}.pdf`);
}

/**
 * The older name a paper may still open its file under: only when no other listed paper has that name, so
 * the file kept there can only have come from this paper. Null otherwise.
 */
export function legacyFileNameFor(paper: ExamPaperModel, kind: 'paper' | 'memo', listed: readonly ExamPaperModel[]): string | null {
  const name = _legacyExamPaperFileName(paper, kind);
  const sharing = listed.filter((p) => _legacyExamPaperFileName(p, kind) === name);
  return sharing.length === 1 && sharing[0] === paper ? name : null;
}

/** The path of a file of the offline folder. */
export function offlineExamPaperPath(fileName: string): string {
  return `${OFFLINE_EXAM_PAPERS_DIRECTORY}/${fileName}`;
}

// Downloads running now, by path: a second download of the same file joins the first.
const downloads = new Map<string, { done: Promise<void>; listeners: Set<(p: DownloadProgress) => void> }>();

export class ExamPaperService {
  /** The subject's exam cheat codes, live; a missing document, or a failed read, gives empty fields. */
  static cheatCodesStream(subjectId: string): Observable<FieldMap> {
    return platform()
      .db.collection(CHEAT_CODES_COLLECTION)
      .doc(subjectId)
      .snapshots()
      .pipe(
        map((snap) => (snap.exists ? (snap.data() ?? {}) : {})),
        catchError(() => of({})),
      );
  }

  /** The subject's visible papers with a paper or memo link, newest first; delivers one list and ends. */
  static papersForSubjectStream(subjectId: string): Observable<ExamPaperModel[]> {
    const wanted = subjectId.trim();
    return IntelligentDataCache.cachedListStream(
      CacheKeys.examPapers(),
      async () => documentMaps(await platform().db.collection(EXAM_PAPERS_COLLECTION).get()),
      CacheMaxAge.examPapers,
    ).pipe(map((list) => ExamPaperService.papersOf(list, wanted)));
  }

  /** The filter and order applied to the cached list. */
  static papersOf(list: FieldMap[], wantedId: string): ExamPaperModel[] {
    const papers: ExamPaperModel[] = [];
    for (const doc of list) {
      if (!_matchesSubject(doc, wantedId) || !_isVisibleToLearners(doc)) continue;
      const id = textOr(doc['_id']);
      const paper = ExamPaperModel.fromMap({ ...doc, paperId: textOr(doc['paperId'], id) });
      if (paper.paperUrl.trim() === '' && paper.memoUrl.trim() === '') continue;
      papers.push(paper);
    }
    return papers.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  /** The path a downloaded file is kept at; creates the offline folder when missing. */
  static async _targetPath(fileName: string): Promise<string> {
    await platform().files.createDirectory(OFFLINE_EXAM_PAPERS_DIRECTORY);
    return offlineExamPaperPath(fileName);
  }

  /** Whether a downloaded file is at the path (a failed check counts as not there). */
  static async isDownloaded(path: string): Promise<boolean> {
    return platform().files.exists(path).catch(() => false);
  }

  /** Whether a download into the path is running now. */
  static isDownloading(path: string): boolean {
    return downloads.has(path);
  }

  /**
   * Downloads the link into the path, reporting progress. While a download into the same path runs, this
   * waits for it instead (sharing its progress and outcome). Fails as the download fails; no partial file stays.
   */
  static downloadPdf(link: string, path: string, onProgress?: (p: DownloadProgress) => void): Promise<void> {
    // Only web links are fetched: anything else would read from wherever the page happens to be served.
    const problem = externalLinkProblem(link);
    if (problem) return Promise.reject(new PlatformError('invalid-argument', problem));
    const running = downloads.get(path);
    if (running) {
      if (onProgress) running.listeners.add(onProgress);
      return running.done.finally(() => {
        if (onProgress) running.listeners.delete(onProgress);
      });
    }
    const listeners = new Set<(p: DownloadProgress) => void>();
    if (onProgress) listeners.add(onProgress);
    // Written beside the target and moved in place when complete, so a download cut off by a closed
    // application never leaves a partial file that would later pass for a downloaded one.
    const partial = `${path}${PARTIAL_SUFFIX}`;
    const done = platform()
      .http.download(link, partial, { onProgress: (p) => listeners.forEach((l) => l(p)) })
      .then(() => platform().files.rename(partial, path))
      .finally(() => downloads.delete(path));
    downloads.set(path, { done, listeners });
    return done;
  }
}
