// Fragment text: the core writes it from records and reads records back from it. The replies
// are passed on unread; the fragment module reads them.
import { getJson, postJson, postJsonForBlob, type RequestOptions } from "../coreClient";
import type { MaterialsRequest } from "../../../contract/aiMaterials";
import type { FromPublicRequest, ToPublicRequest } from "../fragmentDocuments";

export function writeFragment(body: ToPublicRequest, options?: RequestOptions): Promise<unknown> {
  return postJson("/fragment/to-public", body, options);
}

export function readFragment(body: FromPublicRequest, options?: RequestOptions): Promise<unknown> {
  return postJson("/fragment/from-public", body, options);
}

/** Always silent: it is asked of whatever the clipboard holds. */
export function askFragmentKind(text: string): Promise<unknown> {
  return postJson("/fragment/kind", { fragment: text }, { silent: true });
}

export function getAiPrompt(options?: RequestOptions): Promise<unknown> {
  return getJson("/fragment/prompt", undefined, options);
}

/** The AI materials as a zip archive. */
export function getAiMaterials(body: MaterialsRequest, options?: RequestOptions): Promise<Blob> {
  return postJsonForBlob("/fragment/materials", body, options);
}
