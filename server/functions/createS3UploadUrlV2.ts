// Issues a signed upload link for one chat file into a conversation the caller takes part in.
import type { ServerFunction } from './types';
import { uploadsOf } from '../uploads/Uploads';
import { argumentMap, contentLengthOf, describedUpload } from './uploadArguments';

export const UPLOAD_BUCKET = 'quillora-uploads';

export const createS3UploadUrlV2: ServerFunction = {
  name: 'createS3UploadUrlV2',
  region: 'us-central1',
  handler(ctx, data) {
    const args = argumentMap(data);
    const described = describedUpload(ctx, args);
    const contentLength = contentLengthOf(args);
    const uploads = uploadsOf(ctx.db);
    const { record, uploadUrl } = uploads.create({ ...described, contentLength, ownerUid: ctx.uid! });
    return { uploadUrl, s3Bucket: UPLOAD_BUCKET, s3Key: record.key, cloudFrontUrl: uploads.fileUrl(record) };
  },
};
