/*
 * Hands one fixed study document, with the received props, to the shared screen.
 */
import { StudyDocumentScreen, studyDocuments, type StudyDocumentScreenProps } from '../widgets/study_document_screen';

/** The bus-class course. */
export function BusPage(props: StudyDocumentScreenProps) {
  return <StudyDocumentScreen document={studyDocuments.BusPage} {...props} />;
}
