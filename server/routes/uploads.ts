// Pictures of the approval application: the ID-card photos.
import { session, type Endpoint } from '../http/endpoint'
import { storeImage, uploadAddress } from '../domain/files'
import { ok } from '../http/envelope'

/**
 * The handler looks the picture up under the same part name that the files option declares, so the
 * two have to change together. The stored name is the server's own.
 */
export const uploadEndpoints: Endpoint[] = [
  session(
    'common/uploadimg',
    {},
    async ({ ctx, tech: techRow, files }) => {
      const tech = await techRow
      const name = await storeImage(ctx, tech.id, 'idcard', files.get('upload_file'))
      return ok('上传成功', { info: uploadAddress(name) })
    },
    { files: ['upload_file'] },
  ),
]
