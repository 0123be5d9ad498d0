// Run by Vitest before every test file (vitest.config.ts): the app's seams that Node must fill.
import { installNodePdf } from './nodePdf';

installNodePdf();
