/*
 * Shows the shared study screen with the RoadLawsPdfPage document, forwarding the caller's props.
 */
import { StudyDocumentScreen, studyDocuments, type StudyDocumentScreenProps } from '../widgets/study_document_screen';

/** The road laws. */
export function RoadLawsPdfPage(props: StudyDocumentScreenProps) {
  return <StudyDocumentScreen document={studyDocuments.RoadLawsPdfPage} {...props} />;
}
