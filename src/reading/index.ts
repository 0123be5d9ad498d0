// Receipt reading: the text of a receipt, and the total, currency and transaction date read from it.

export { isPdfFile } from '../base/supportedFiles';
export { type ReadAmount, readAmountAndCurrency } from './amountReading';
export { amountsInCurrency } from './currencyAmounts';
export { detectCurrency } from './currencyDetection';
export { readTransactionDate } from './dateReading';
export { monthOfWord, monthWords } from './monthWords';
export { type ReadingDoubts, readingDoubts } from './readingDoubts';
export { makeReceiptDate } from './receiptDate';
export { prepareLines } from './receiptLines';
export {
  type RecognisedLine,
  type RecognisedText,
  type Recognition,
  recognitionText,
  type TextBox,
} from './recognisedText';
export {
  browserPreviewOcrMessage,
  extractReceiptText,
  type ReceiptImage,
  type Recogniser,
  type RecognitionProgress,
  recogniseImage,
  recogniserFor,
} from './textAcquisition';
export { readTotal } from './totalReading';
