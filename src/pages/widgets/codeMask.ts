import type { MaskitoOptions, MaskitoPostprocessor } from "@maskito/core";
import { maskitoWithPlaceholder } from "@maskito/kit";
import { CODE_FIELD_LAYOUT } from "../../../protocol/codes.ts";

/** What an access code field shows once it holds a digit: the code's layout with "_" in the open places. */
export const CODE_PLACEHOLDER = CODE_FIELD_LAYOUT.map((slot) =>
  typeof slot === "string" ? slot : "_",
).join("");

/** A field left without any digit shows nothing at all, not a row of placeholders. */
export const emptyWithoutDigits: MaskitoPostprocessor = (elementState) =>
  /\d/.test(elementState.value) ? elementState : { value: "", selection: [0, 0] };

/**
 * The mask of an access code field. maskitoWithPlaceholder keeps the last value
 * it saw in a closure, so every field needs options of its own.
 */
export function createCodeMaskOptions(): MaskitoOptions {
  const placeholder = maskitoWithPlaceholder(CODE_PLACEHOLDER);
  return {
    mask: [...CODE_FIELD_LAYOUT],
    preprocessors: placeholder.preprocessors,
    postprocessors: [...placeholder.postprocessors, emptyWithoutDigits],
    plugins: placeholder.plugins,
  };
}

/** The mask of the patients' code field. */
export const PATIENT_CODE_MASK = createCodeMaskOptions();
/** The mask of the doctors' code field. */
export const MEDECIN_CODE_MASK = createCodeMaskOptions();

/** The digits of a masked code: the text without its placeholders and its hyphen. */
export function codeDigits(text: string): string {
  return text.replace(/[_-]/g, "");
}

/** A masked code without its placeholders: the digits typed, the hyphen kept once it shows. */
export function withoutPlaceholders(text: string): string {
  return text.replaceAll("_", "");
}
