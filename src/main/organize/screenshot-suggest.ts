// One screenshot's proposed name from the context and the recognised text: the part of
// screenshot renaming that the renamer and the background daemon share.
import path from 'node:path';
import type { CachedContext, NamingTemplate } from '../../common/screenshots';
import { extractDomainFromUrl, extractTextFromScreenshot, getAccessibilityContext, parseDetectedElements, type AccessibilityContext, type OcrResult } from './screenshot-context';
import { extensionOf, generateUniqueFilename, screenshotBaseName } from './screenshot-names';

export interface Reading {
  ocr: OcrResult;
  /** The context asked for at processing time; null when context polling is off. */
  fresh: AccessibilityContext | null;
}

/** Recognition and, when asked, a fresh context query, started together. */
export async function readScreenshot(filePath: string, withFreshContext: boolean): Promise<Reading> {
  const [ocr, fresh] = await Promise.all([extractTextFromScreenshot(filePath), withFreshContext ? getAccessibilityContext() : Promise.resolve(null)]);
  return { ocr, fresh };
}

export interface NamedScreenshot {
  suggestedName: string;
  extractedText: string;
  /** Whole percent. */
  confidence: number;
  contentType: string | null;
  detectedApp: string | null;
  browserUrl: string | null;
  browserTabTitle: string | null;
}

const firstText = (...values: (string | null | undefined)[]): string | null => values.find((v) => !!v) ?? null;

/** Whole percent of a 0-1 confidence, halves upward. */
export const confidencePercent = (c: number): number => Math.floor(c * 100 + 0.5);

/** Names a screenshot at `filePath` (modified at `mtime`) from what was read about it. */
export function nameScreenshot(
  filePath: string,
  mtime: Date,
  cached: CachedContext | null,
  { ocr, fresh }: Reading,
  namingTemplate: NamingTemplate | null | undefined,
  dateFormat: string,
): NamedScreenshot {
  const freshCtx = fresh?.success ? fresh : null;
  const app = firstText(cached?.appName, freshCtx?.appName, ocr.detectedApp);
  const browserUrl = firstText(cached?.browserUrl, freshCtx?.browserUrl);
  const browserTabTitle = firstText(cached?.browserTabTitle, freshCtx?.browserTabTitle);
  const contentType = ocr.contentType || null;
  const base = screenshotBaseName(
    { app, browserTabTitle, contentType, ocrName: ocr.suggestedName, siteWord: browserUrl ? extractDomainFromUrl(browserUrl) : null },
    namingTemplate,
  );
  const suggestedName = generateUniqueFilename(path.dirname(filePath), base, extensionOf(path.basename(filePath)), mtime, dateFormat);
  const elements = parseDetectedElements(ocr.detectedElements);
  return {
    suggestedName,
    extractedText: ocr.text.slice(0, 500),
    confidence: confidencePercent(ocr.confidence),
    contentType: contentType ?? elements.contentType ?? null,
    detectedApp: app ?? elements.detectedApp ?? null,
    browserUrl,
    browserTabTitle,
  };
}
