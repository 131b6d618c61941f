// Confirms the caller's finished upload: the same description as its link, after its PUT. The file
// is then served under its link and kept.
import { FunctionError } from './FunctionError';
import type { ServerFunction } from './types';
import { uploadsOf } from '../uploads/Uploads';
import { UPLOAD_BUCKET } from './createS3UploadUrlV2';
import { argumentMap, describedUpload } from './uploadArguments';

export const confirmS3UploadV2: ServerFunction = {
  name: 'confirmS3UploadV2',
  region: 'us-central1',
  handler(ctx, data) {
    const args = argumentMap(data);
    const key = args['s3Key'];
    if (typeof key !== 'string' || key.trim() === '') throw new FunctionError('invalid-argument', 's3Key must name an upload.');
    const uploads = uploadsOf(ctx.db);
    const record = uploads.byKey(key);
    // Another caller's key reads as unknown: keys are not probed.
    if (!record || record.ownerUid !== ctx.uid) throw new FunctionError('not-found', 'No such upload.');
    const described = describedUpload(ctx, args);
    const same = (Object.keys(described) as (keyof typeof described)[]).every((k) => described[k] === record[k]);
    if (!same) throw new FunctionError('invalid-argument', 'The confirmation does not match the upload.');
    if (record.state !== 'uploaded' && record.state !== 'confirmed') {
      throw new FunctionError('failed-precondition', 'The file has not been uploaded yet.');
    }
    // The link is kept with the record: an attachment message must carry exactly this one.
    if (record.state === 'uploaded') uploads.transition(record.id, ['uploaded'], 'confirmed', { url: uploads.fileUrl(record) });
    return {
      fileId: record.id,
      s3Bucket: UPLOAD_BUCKET,
      s3Key: record.key,
      cloudFrontUrl: uploads.fileUrl(record),
      contentType: record.contentType,
      sizeBytes: record.sizeBytes,
      originalFileName: record.originalFileName,
      fileCategory: record.fileCategory,
    };
  },
};
