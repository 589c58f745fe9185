/*
 * Shows the shared study screen with the RoadSignsPdfPage document and passes the caller's props
 * on.
 */
import { StudyDocumentScreen, studyDocuments, type StudyDocumentScreenProps } from '../widgets/study_document_screen';

/** The road signs. */
export function RoadSignsPdfPage(props: StudyDocumentScreenProps) {
  return <StudyDocumentScreen document={studyDocuments.RoadSignsPdfPage} {...props} />;
}
