import { uploadImageToCloudinary } from '../../../earnings/imageUpload';
import { DocumentsScreen } from '../../../profile/DocumentsScreen';

export default function DocumentsRoute() {
  return <DocumentsScreen upload={uploadImageToCloudinary} />;
}
