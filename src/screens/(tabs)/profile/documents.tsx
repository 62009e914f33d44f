import { DocumentsScreen } from '../../../profile/DocumentsScreen';

export default function DocumentsRoute() {
  return <DocumentsScreen />;
}
