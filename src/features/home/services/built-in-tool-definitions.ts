// The function-tool definitions of the memory and local tools, with their exact descriptions and schemas. Maps keep
// the key order the providers see.

export type ToolDefinition = Record<string, unknown>;

/**
 * The subset of JSON Schema used for one parameter. Nested schemas, such as the elements of an
 * array, go into items as finished maps.
 */
interface PropertySpec {
  readonly type: string;
  readonly enum?: readonly string[];
  readonly description?: string;
  readonly items?: Record<string, unknown>;
}

/**
 * Keys are added in a fixed order and only when set, so an absent field leaves no undefined entry
 * behind. The enum list is copied, while items is passed on by reference.
 */
function property(spec: PropertySpec): Record<string, unknown> {
  const map: Record<string, unknown> = { type: spec.type };
  if (spec.enum !== undefined) map.enum = [...spec.enum];
  if (spec.description !== undefined) map.description = spec.description;
  if (spec.items !== undefined) map.items = spec.items;
  return map;
}

/**
 * Property order follows the literal given by the caller. For example, one text property with
 * required text gives type, properties, then required.
 */
function objectSchema(properties: Record<string, PropertySpec>, required: readonly string[]): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(properties)) props[name] = property(spec);
  const schema: Record<string, unknown> = { type: 'object', properties: props };
  // An empty required list is dropped entirely instead of being sent as an empty array.
  if (required.length > 0) schema.required = [...required];
  return schema;
}

/**
 * Wraps a name and a parameter schema in the function envelope. Parameters is assigned last so
 * that it follows the description, and a null or empty description adds no key.
 */
export function functionTool(name: string, description: string | null, parameters: Record<string, unknown>): ToolDefinition {
  const fn: Record<string, unknown> = { name };
  if (description !== null && description !== '') fn.description = description;
  fn.parameters = parameters;
  return { type: 'function', function: fn };
}

/**
 * Shared by the edit and delete definitions; property builds a new map from it each time, so the
 * definitions do not share one object.
 */
const MEMORY_ID = { type: 'integer', description: 'The id of the memory record' } as const;
const MEMORY_CONTENT = { type: 'string', description: 'The content of the memory record' } as const;

/**
 * Builds new objects on every call, so a caller that changes its list does not affect later ones.
 * Editing needs both id and content, deleting only the id.
 */
export function memoryToolDefinitions(): ToolDefinition[] {
  return [
    functionTool('create_memory', 'create a memory record', objectSchema({ content: MEMORY_CONTENT }, ['content'])),
    functionTool('edit_memory', 'update a memory record', objectSchema({ id: MEMORY_ID, content: MEMORY_CONTENT }, ['id', 'content'])),
    functionTool('delete_memory', 'delete a memory record', objectSchema({ id: MEMORY_ID }, ['id'])),
  ];
}

/**
 * The order here is the order in which localToolDefinitions returns the tools. As const keeps the
 * literal names, from which LocalToolName is derived.
 */
export const LOCAL_TOOL_NAMES = ['get_time_info', 'clipboard_tool', 'text_to_speech', 'ask_user_input_v0', 'calculate'] as const;

export type LocalToolName = (typeof LOCAL_TOOL_NAMES)[number];

/**
 * Puts each example in double quotes and joins them with commas, so 5! and 2^10 become "5!",
 * "2^10" inside a description.
 */
const quoted = (examples: readonly string[]): string => examples.map((example) => `"${example}"`).join(', ');

/**
 * The Record type demands an entry for each name in LOCAL_TOOL_NAMES, so adding a name without a
 * definition fails to compile. The entries are functions, so each request gets a newly built
 * definition.
 */
const LOCAL_TOOL_DEFINITIONS: Readonly<Record<LocalToolName, () => ToolDefinition>> = {
  // Takes no arguments, yet still carries an object schema with empty properties.
  get_time_info: () =>
    functionTool(
      'get_time_info',
      'Get the current local date and time info from the device. Returns year, month, day, weekday, ISO date and time strings, timezone, UTC offset, and timestamp.',
      { type: 'object', properties: {} },
    ),
  clipboard_tool: () =>
    functionTool(
      'clipboard_tool',
      'Read or write plain text from the device clipboard. Use action: read or write. For write, provide text. Do NOT write to the clipboard unless the user has explicitly requested it.',
      objectSchema(
        {
          action: { type: 'string', enum: ['read', 'write'], description: 'Operation to perform: read or write' },
          text: { type: 'string', description: 'Text to write to the clipboard. Required for write.' },
        },
        ['action'],
      ),
    ),
  text_to_speech: () =>
    functionTool(
      'text_to_speech',
      'Speak text aloud to the user using the configured text-to-speech playback. Use this when the user asks you to read something aloud, or when audio output is appropriate. The tool returns after playback has been requested; audio may continue in the background. Provide natural, readable text without markdown formatting.',
      objectSchema({ text: { type: 'string', description: 'The text to speak aloud.' } }, ['text']),
    ),
  // The name must match ASK_USER_TOOL, and the property names id, question, type and options are
  // the ones AskUserInteractionService.normalizeQuestions reads. The limit of four questions is
  // stated here only in words; normalizeQuestions enforces it, and it also fills in a missing id
  // and treats a missing type as single.
  ask_user_input_v0: () =>
    functionTool(
      'ask_user_input_v0',
      'Ask the user one or more short choice questions when you need clarification, additional information, or a decision before continuing. Supports single-choice and multi-choice questions. The UI will provide Other and Skip options automatically, so do not include those options yourself.',
      objectSchema(
        {
          questions: {
            type: 'array',
            description: 'One to four questions to ask the user.',
            items: objectSchema(
              {
                id: { type: 'string', description: 'Unique stable identifier for this question.' },
                question: { type: 'string', description: 'The full question text shown to the user.' },
                type: { type: 'string', enum: ['single', 'multi'], description: 'Answer type: single choice or multi choice.' },
                options: { type: 'array', description: 'Suggested options for the user to choose from.', items: { type: 'string' } },
              },
              ['id', 'question'],
            ),
          },
        },
        ['questions'],
      ),
    ),
  // The examples are part of the text the model reads, so they should stay within the listed
  // operators and functions.
  calculate: () =>
    functionTool(
      'calculate',
      `Evaluate a mathematical expression. Supports: + - * / ^ % !, sin() cos() tan() sqrt() ln() abs() floor() ceil() sgn(), log(base, value), constants pi e. Example: ${quoted(['5!', 'sin(pi/4)', 'log(2, 8)', 'floor(3.7)'])}`,
      objectSchema(
        {
          expression: {
            type: 'string',
            description: `A mathematical expression in standard notation, e.g. ${quoted(['(15 + 3) * 2', '2^10', 'sqrt(144)'])}`,
          },
        },
        ['expression'],
      ),
    ),
};

/** The definitions of the switched-on local tools, in the fixed order of `LOCAL_TOOL_NAMES`. */
export function localToolDefinitions(localToolIds: readonly string[]): ToolDefinition[] {
  // Filtering the fixed list instead of the given ids sets the order, drops unknown ids and
  // ignores repeats: calculate, get_time_info, calculate yields get_time_info, then calculate.
  return LOCAL_TOOL_NAMES.filter((name) => localToolIds.includes(name)).map((name) => LOCAL_TOOL_DEFINITIONS[name]());
}
