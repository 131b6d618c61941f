// Issues a signed upload link for one chat file into a conversation the caller takes part in.
import type { ServerFunction } from './types';
import { uploadsOf } from '../uploads/Uploads';
import { isStaffRole } from '../../src/domain/roles';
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
    // Counted when the link is issued, for the bytes it allows: an unused link still counts.
    uploads.quotas?.takeUpload(ctx.uid!, isStaffRole(ctx.role), contentLength);
    const { record, uploadUrl } = uploads.create({ ...described, contentLength, ownerUid: ctx.uid! });
    return { uploadUrl, s3Bucket: UPLOAD_BUCKET, s3Key: record.key, cloudFrontUrl: uploads.fileUrl(record) };
  },
};
