/*
 * Shows the shared study screen with the LorryPage document, forwarding the caller's props.
 */
import { StudyDocumentScreen, studyDocuments, type StudyDocumentScreenProps } from '../widgets/study_document_screen';

/** The lorry-class course. */
export function LorryPage(props: StudyDocumentScreenProps) {
  return <StudyDocumentScreen document={studyDocuments.LorryPage} {...props} />;
}
