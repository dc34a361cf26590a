// What a model can do, guessed from nothing but its id: its type, modalities and abilities.
// Every listed model passes through here before the user's per-model override is applied.

import { ModelInfo } from '../models/model-info';
import type { Modality } from '../models/modality';
import type { ModelAbility } from '../models/model-ability';

const visionSource =
  '(gpt-4o|gpt-4\\.1|gpt-5(?!-chat)|o\\d|gemini|claude|qwen-?3([-.])5|kimi-k2([-.])(?:5|6|7)|kimi-k3(?:$|[/_:@.-])|' +
  'muse-spark-1\\.1(?:$|[/_:@.-])|doubao.+1([-.])(?:6|8)|grok-4|step-3|intern-s1|minimax-m3(?:$|[/_:@])|' +
  'mimo-v2(?:-omni(?:$|[/_:@])|\\.5(?:$|[/_:@]))|sensenova-6\\.7-flash-lite)';

const toolSource =
  '(gpt-4o|gpt-4\\.1|gpt-oss|gpt-5(?!-chat)|o\\d|gemini|claude|qwen-?3|doubao.+1([-.])(?:6|8)|grok-4|kimi-k2|' +
  'kimi-k3(?:$|[/_:@.-])|muse-spark-1\\.1(?:$|[/_:@.-])|step-3|intern-s1|glm-4([-.])(?:5|6|7)|glm-5|minimax-(?:m2|m3)|' +
  'deepseek-(?:r1|v3|chat|v3\\.1|v3\\.2|v4)|deepseek-reasoner|mimo-v2|sensenova-6\\.7-flash-lite)';

const reasoningSource =
  '(gpt-oss|gpt-5(?!-chat)|o\\d|gemini-(?:2\\.5|3).*|gemini-(?:flash-latest|pro-latest)|gemini-3-pro-image-preview|' +
  'gemma[-_]?4|claude|qwen-?3|doubao.+1([-.])(?:6|8)|grok-4|kimi-k2|kimi-k3(?:$|[/_:@.-])|muse-spark-1\\.1(?:$|[/_:@.-])|' +
  'step-3|intern-s1|glm-4([-.])(?:5|6|7)|glm-5|minimax-(?:m2|m3)|deepseek-(?:r1|v3\\.1|v3\\.2|v4)|deepseek-reasoner|mimo-v2)';

const gemini35FlashPattern = /(^|[/:_-])gemini-3\.5-flash([._:@/-]|$)/i;
/** Applied to a lower-cased id, so it needs no case folding. */
const embeddingPattern = /(^|[-_/])embed(?:dings?)?([-.]|$)/;

function withMember<T>(list: readonly T[], member: T): T[] {
  return list.includes(member) ? [...list] : [...list, member];
}

export class ModelRegistry {
  private static _vision: RegExp | null = null;
  private static _tool: RegExp | null = null;
  private static _reasoning: RegExp | null = null;

  private constructor() {}

  static get vision(): RegExp {
    return (ModelRegistry._vision ??= new RegExp(visionSource, 'i'));
  }

  static get tool(): RegExp {
    return (ModelRegistry._tool ??= new RegExp(toolSource.replace(/\s+/g, ''), 'i'));
  }

  static get reasoning(): RegExp {
    return (ModelRegistry._reasoning ??= new RegExp(reasoningSource.replace(/\s+/g, ''), 'i'));
  }

  static isLikelyEmbeddingId(id: string): boolean {
    const lower = id.toLowerCase();
    return lower.includes('embedding') || embeddingPattern.test(lower);
  }

  /** `lower` is the lower-cased id. */
  static _isGemini35Flash(lower: string): boolean {
    return gemini35FlashPattern.test(lower);
  }

  /** The same id and display name with the inferred type, modalities and abilities; never fails. */
  static infer(info: ModelInfo): ModelInfo {
    const lower = info.id.toLowerCase();
    let input: Modality[] = [...info.input];
    let output: Modality[] = [...info.output];
    let abilities: ModelAbility[] = [...info.abilities];

    if (info.type === 'embedding' || ModelRegistry.isLikelyEmbeddingId(info.id)) {
      return new ModelInfo({
        id: info.id,
        displayName: info.displayName,
        type: 'embedding',
        input: withMember(input, 'text'),
        output: ['text'],
        abilities: [],
      });
    }

    if (lower.includes('image')) {
      input = withMember(input, 'image');
      output = withMember(output, 'image');
      abilities = abilities.filter((ability) => ability !== 'tool' && ability !== 'reasoning');
    } else if (ModelRegistry._isGemini35Flash(lower)) {
      input = withMember(input, 'image');
      output = ['text'];
      abilities = withMember(withMember(abilities, 'tool'), 'reasoning');
    } else {
      if (ModelRegistry.vision.test(info.id)) input = withMember(input, 'image');
      if (ModelRegistry.tool.test(info.id)) abilities = withMember(abilities, 'tool');
      if (ModelRegistry.reasoning.test(info.id)) abilities = withMember(abilities, 'reasoning');
    }

    return new ModelInfo({ id: info.id, displayName: info.displayName, type: info.type, input, output, abilities });
  }
}
