// The live state of one web run. The run changes it in place and pushes a snapshot into the call's tool part after
// every change; the message view reads the snapshot back from the part's metadata.

import { isJsonObject, type JsonObject } from '../../../utils/json';
import { flag, integerPart, objectList, optionalText, textList, textOr } from './web-json-reading';
import { WebDeepRound } from './web-deep-round';
import { WebPageRead } from './web-page-read';
import type { WebRunMode, WebRunStatus } from './web-run-mode';
import { WebSocialProfile } from './web-social-profile';
import { WebSourceRef } from './web-source-ref';
import { WebTargetImage } from './web-target-image';

/**
 * Fields start at the values of a run that has just begun. A new field must be added to toJson()
 * and fromJson() alike, or it is lost when the message view reads the metadata.
 */
export class WebAgentRunState {
  mode: WebRunMode = 'router';
  status: WebRunStatus = 'running';
  title = '';
  target: string | null = null;
  scope: string | null = null;
  queries: string[] = [];
  sources: WebSourceRef[] = [];
  selected: WebSourceRef[] = [];
  pagesRead: WebPageRead[] = [];
  extracted = 0;
  compiling = false;
  rounds: WebDeepRound[] = [];
  expansionDone = false;
  analyzing = false;
  error: string | null = null;
  socialProfiles: WebSocialProfile[] = [];
  targetImages: WebTargetImage[] = [];

  constructor(public query: string) {}

  /**
   * The order of the keys is fixed and checked by a test. The texts that can be null (target,
   * scope and error) are left out when null, and fromJson() turns the missing key back into null.
   */
  toJson(): JsonObject {
    const json: JsonObject = { mode: this.mode, status: this.status, title: this.title, query: this.query };
    if (this.target !== null) json.target = this.target;
    if (this.scope !== null) json.scope = this.scope;
    // Copied, because the run goes on adding to its own list.
    json.queries = [...this.queries];
    json.sources = this.sources.map((s) => s.toJson());
    json.selected = this.selected.map((s) => s.toJson());
    json.pagesRead = this.pagesRead.map((p) => p.toJson());
    json.extracted = this.extracted;
    json.compiling = this.compiling;
    json.rounds = this.rounds.map((r) => r.toJson());
    json.expansionDone = this.expansionDone;
    json.analyzing = this.analyzing;
    if (this.error !== null) json.error = this.error;
    json.socialProfiles = this.socialProfiles.map((p) => p.toJson());
    json.targetImages = this.targetImages.map((i) => i.toJson());
    return json;
  }

  /** An independent copy made only of plain maps, arrays, strings, numbers and booleans. */
  toSnapshot(): JsonObject {
    // The trip through text cuts every link to the live state, so later changes in place cannot
    // alter metadata that was already stored.
    return JSON.parse(JSON.stringify(this.toJson())) as JsonObject;
  }

  /**
   * Missing keys get defaults, but a list key that holds something else, or a count that is no
   * number, throws a FormatError. Callers with unchecked data use tryFromMetadata() instead.
   */
  static fromJson(json: JsonObject): WebAgentRunState {
    const state = new WebAgentRunState(textOr(json, 'query', ''));
    const mode = json.mode;
    // An unknown mode counts as "router", so "router?" is read without an error.
    state.mode = mode === 'websearch' || mode === 'deepsearch' ? mode : 'router';
    const status = json.status;
    // Anything but "done" or "error" counts as still running, a missing status included.
    state.status = status === 'done' || status === 'error' ? status : 'running';
    state.title = textOr(json, 'title', '');
    state.target = optionalText(json, 'target');
    state.scope = optionalText(json, 'scope');
    state.queries = textList(json, 'queries');
    // The readers are handed over as bare functions, so a fromJson used this way cannot rely on
    // "this".
    state.sources = objectList(json, 'sources', WebSourceRef.fromJson);
    state.selected = objectList(json, 'selected', WebSourceRef.fromJson);
    state.pagesRead = objectList(json, 'pagesRead', WebPageRead.fromJson);
    state.extracted = integerPart(json, 'extracted');
    state.compiling = flag(json, 'compiling');
    state.rounds = objectList(json, 'rounds', WebDeepRound.fromJson);
    state.expansionDone = flag(json, 'expansionDone');
    state.analyzing = flag(json, 'analyzing');
    state.error = optionalText(json, 'error');
    state.socialProfiles = objectList(json, 'socialProfiles', WebSocialProfile.fromJson);
    state.targetImages = objectList(json, 'targetImages', WebTargetImage.fromJson);
    return state;
  }

  /** The state in a tool part's metadata, or null when the metadata holds none or cannot be read. */
  static tryFromMetadata(raw: unknown): WebAgentRunState | null {
    // Only the outermost Map becomes an object; Maps nested inside it stay as they are.
    const metadata: unknown = raw instanceof Map ? Object.fromEntries(raw) : raw;
    if (!isJsonObject(metadata)) return null;
    const hasMode = metadata.mode !== undefined && metadata.mode !== null;
    const hasStatus = metadata.status !== undefined && metadata.status !== null;
    // Metadata with neither key is taken as belonging to something other than a web run. One of
    // the two is enough: { mode: 'websearch' } alone gives a running state with empty lists.
    if (!hasMode && !hasStatus) return null;
    try {
      return WebAgentRunState.fromJson(metadata);
    } catch {
      return null;
    }
  }
}
