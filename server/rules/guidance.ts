// Career and study guidance: the calculator's programme catalogue is reference data, read by signed-in
// users and written only by the upload tools on the server.
import { signedIn, type Rule } from './engine';

export const guidanceRules: Rule[] = [{ match: 'programme_requirements/{programmeId}', read: signedIn }];
