// The documents route sends images with the app's real image host upload, not a stand-in.
import { uploadImageToCloudinary } from '../upload/imageUpload';
import DocumentsRoute from '../screens/(tabs)/profile/documents';
import { DocumentsScreen } from './DocumentsScreen';

it('mounts the documents screen with the image host upload', () => {
  const element = DocumentsRoute();
  expect(element.type).toBe(DocumentsScreen);
  expect(element.props.upload).toBe(uploadImageToCloudinary);
});
