/*
 * Renders one fixed study document through the shared screen and hands its props on.
 */
import { StudyDocumentScreen, studyDocuments, type StudyDocumentScreenProps } from '../widgets/study_document_screen';

/** The basic-class course. */
export function BasicPage(props: StudyDocumentScreenProps) {
  return <StudyDocumentScreen document={studyDocuments.BasicPage} {...props} />;
}
