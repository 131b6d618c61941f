// Fixtures of the sprint function tests: a real server with a small catalogue, two learners and a
// builder for sprint records.
import type { Fields } from '../docs/engine';
import { Timestamp } from '../docs/engine';
import { startTestServer, type TestServer } from '../testSupport';
import type { ServerOptions } from '../app';

export interface Session {
  uid: string;
  idToken: string;
}

export interface SprintWorld {
  server: TestServer;
  learner: Session;
  stranger: Session;
  /** Calls a default-instance function as `who` (signed out when null). */
  call(name: string, data: unknown, who?: Session | null): Promise<{ status: number; result?: any; error?: { code: string; message: string } }>;
  seed(path: string, fields: Fields): void;
  fieldsOf(path: string): Fields | undefined;
  /** A sprint of the learner on "maths", available unless the fields say otherwise. */
  aSprint(fields?: Fields, id?: string): string;
  /** An active sprint on maths/algebra, ending in seven days. */
  anActiveSprint(fields?: Fields): string;
}

export const DAY_MS = 24 * 3600 * 1000;

let sprints = 0;

export const CATALOGUE: Record<string, Fields> = {
  'subjects/maths': { name: 'Mathematics', order: 1 },
  'subjects/maths/chapters/algebra': { title: 'Algebra', order: 1, isActive: true },
  'subjects/maths/chapters/geometry': { chapterTitle: 'Geometry', order: 2 },
  'subjects/maths/chapters/calculus': { title: 'Calculus', order: 3, isActive: false },
  'subjects/maths/chapters/draft': { title: 'Draft', order: 4, status: 'coming soon' },
  'subjects/maths/chapters/unordered': { title: 'Unordered', isActive: true },
  'subjects/maths/chapters/algebra/lesson_pages/p1': { title: 'One', order: 1 },
  'subjects/maths/chapters/algebra/lesson_pages/p2': { title: 'Two', order: 2, approvalStatus: 'approved' },
  'subjects/maths/chapters/algebra/lesson_pages/hidden': { title: 'Hidden', order: 3, approvalStatus: 'pendingApproval' },
  'subjects/maths/chapters/algebra/lesson_pages/off': { title: 'Off', order: 4, isActive: false },
  'subjects/maths/chapters/algebra/lesson_pages/loose': { title: 'No order' },
  'subjects/maths/chapters/geometry/lesson_pages/g1': { title: 'Elsewhere', order: 1 },
  // Shown: q1 (B correct), q2 (third option correct), q3 (options A, C, D: "C" is the second shown).
  'subjects/maths/chapters/algebra/quizzes/q1': { order: 1, question: 'q1', options: { A: 'a', B: 'b', C: 'c' }, correctAnswer: 'B' },
  'subjects/maths/chapters/algebra/quizzes/q2': { order: 2, question: 'q2', options: ['x', 'y', 'z'], correctIndex: 2 },
  'subjects/maths/chapters/algebra/quizzes/q3': { order: 3, question: 'q3', options: { A: 'a', B: ' ', C: 'c', D: 'd' }, correctAnswer: 'C' },
  // Not shown: a written question, one with a single option, one without an order.
  'subjects/maths/chapters/algebra/quizzes/written': { order: 4, question: 'w', options: ['x', 'y'], allowWrittenAnswer: true },
  'subjects/maths/chapters/algebra/quizzes/single': { order: 5, question: 's', options: ['only'] },
  'subjects/maths/chapters/algebra/quizzes/loose': { question: 'l', options: ['x', 'y'] },
};

export async function startSprintWorld(options: Partial<ServerOptions> = {}): Promise<SprintWorld> {
  const server = await startTestServer(options);
  const learner = await server.register();
  const stranger = await server.register();
  const seed = (path: string, fields: Fields) => void server.context.store.commit([{ kind: 'set', path, fields }]);
  for (const [path, fields] of Object.entries(CATALOGUE)) seed(path, fields);
  const aSprint = (fields: Fields = {}, id = `sprint${++sprints}`) => {
    seed(`sprint_opportunities/${id}`, { learnerId: learner.uid, status: 'available', subjectId: 'maths', subjectName: 'Mathematics', ...fields });
    return id;
  };
  return {
    server,
    learner,
    stranger,
    async call(name, data, who = learner) {
      const answer = await server.post(`/functions/default/${name}`, { data }, who?.idToken);
      return { status: answer.status, result: answer.body?.result, error: answer.body?.error };
    },
    seed,
    fieldsOf: (path) => server.context.store.get(path)?.fields,
    aSprint,
    anActiveSprint: (fields = {}) =>
      aSprint({
        status: 'active',
        chapterId: 'algebra',
        chapterTitle: 'Algebra',
        endsAtTimestamp: Timestamp.fromMillis(server.clock.now + 7 * DAY_MS),
        attemptsUsed: 0,
        highestScore: 0,
        chapterCompleted: false,
        ...fields,
      }),
  };
}
