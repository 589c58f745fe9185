/*
 * Renders the shared study document screen with the insurance entry, passing the caller's props
 * through.
 */
import { StudyDocumentScreen, studyDocuments, type StudyDocumentScreenProps } from '../widgets/study_document_screen';

/** The insurance document. */
export function InsurancePage(props: StudyDocumentScreenProps) {
  return <StudyDocumentScreen document={studyDocuments.InsurancePage} {...props} />;
}
