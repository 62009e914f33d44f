/*
 * Renders the documents screen and hands it the image uploader as `upload`.
 */
import { uploadImageToCloudinary } from '../../../upload/imageUpload';
import { DocumentsScreen } from '../../../profile/DocumentsScreen';

export default function DocumentsRoute() {
  return <DocumentsScreen upload={uploadImageToCloudinary} />;
}
