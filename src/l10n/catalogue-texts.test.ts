/*
 * Checks the table-based texts of the five catalogues against one another and against expected
 * wording. The catalogues are created once and shared, and the key list comes from the merged
 * English table, which serves as the reference for the other languages. The tests go from
 * structure (key counts, duplicates, argument counts) through shared labels and translation checks
 * to built sentences and date patterns. The last group passes catalogues to the assistant holder,
 * with a test database and a temporary directory, to see the texts in use.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { BusinessPreferences } from '../core/database/business-preferences';
import { BusinessDatabaseTestKit } from '../core/database/testing/business-database-test-kit';
import { AssistantProvider } from '../core/providers/assistant-provider';
import { NodeFilesPort } from '../platform/node/node-files-port';
import type { AppLocalizations } from './app-localizations';
import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsPt } from './app-localizations-pt';
import { AppLocalizationsZh } from './app-localizations-zh';
import { AppLocalizationsZhHans } from './app-localizations-zh-hans';
import { AppLocalizationsZhHant } from './app-localizations-zh-hant';
import { catalogueTextsEn, catalogueTextsZhHans } from './catalogue-texts';
import { familyTextKeys } from './family-texts';
import { formatDatePattern } from './format-date-pattern';
import { agentTextsEn } from './texts/agent-texts';
import { assistantTextsEn } from './texts/assistant-texts';
import { composerTextsEn } from './texts/composer-texts';
import { displayTextsEn } from './texts/display-texts';
import { furtherFamilyTextKeys } from './testing/further-text-keys';
import { genericTextsEn } from './texts/generic-texts';
import { providerShareTextsEn } from './texts/provider-share-texts';
import { providerLabelTextsEn } from './texts/provider-label-texts';
import { homeTextsEn } from './texts/home-texts';
import { mcpTextsEn } from './texts/mcp-texts';
import { messageViewTextsEn } from './texts/message-view-texts';
import { modelTextsEn } from './texts/model-texts';
import { promptLibraryTextsEn } from './texts/prompt-library-texts';
import { providerTextsEn } from './texts/provider-texts';
import { settingsTextsEn } from './texts/settings-texts';
import { voiceTextsEn } from './texts/voice-texts';
import { attachmentTextsEn } from './texts/attachment-texts';
import { frameTextsEn } from './texts/frame-texts';
import { messageListTextsEn } from './texts/message-list-texts';
import { providerListTextsEn } from './texts/provider-list-texts';

/**
 * Shared by the whole file, which works because the texts are read-only and no test changes an
 * object.
 */
const en = new AppLocalizationsEn();
const pt = new AppLocalizationsPt();
const zh = new AppLocalizationsZh();
const hans = new AppLocalizationsZhHans();
const hant = new AppLocalizationsZhHant();
/**
 * The order matters: tests that join one text per language expect English, Portuguese, plain
 * Simplified, tagged Simplified and Traditional in this sequence.
 */
const all = [en, pt, zh, hans, hant];
/**
 * Object.keys is typed as returning plain strings, so the cast restores the key type that the
 * indexed reads below need.
 */
const tableKeys = Object.keys(catalogueTextsEn) as (keyof typeof catalogueTextsEn)[];
/**
 * The keys whose English value is a fixed text. Texts that take arguments are functions and cannot
 * be compared across languages without calling them, so the comparisons built on this list leave
 * them out.
 */
const getters = tableKeys.filter((k) => typeof catalogueTextsEn[k] === 'string');
// The generic labels' keys are ours, not of a family's own screens: the family counts leave them out.
const namedKeys = tableKeys.filter(
  (k) => !(k in genericTextsEn) && !(k in frameTextsEn) && !(k in messageListTextsEn) && !(k in providerLabelTextsEn) && !(k in providerListTextsEn),
);
/**
 * Reads a key by its name at run time. The string type is asserted and not checked, so use it for
 * fixed texts; a text with arguments would come back as a function.
 */
const text = (t: AppLocalizations, key: string) => (t as unknown as Record<string, string>)[key];

describe('completeness', () => {
  // A family is the run of lower-case letters at the start of a key: 'assistantEditVariableRole'
  // counts for 'assistant' and 'multiKeyPageAdd' for 'multi'. Each pair holds the number of keys
  // and how many of those are methods, so [18, 2] means 18 keys, 2 of them with arguments.
  it('has the key count of each family, methods among them', () => {
    const families: Record<string, [number, number]> = {};
    for (const key of namedKeys) {
      // A key must start with a lower-case letter; otherwise there is no match and reading its
      // first element throws.
      const family = /^[a-z]+/.exec(key)![0];
      // The first key of a family creates its pair of zeros; later keys find it and add to it.
      families[family] ??= [0, 0];
      families[family][0] += 1;
      if (typeof catalogueTextsEn[key] === 'function') families[family][1] += 1;
    }
    // The comparison is exact in both directions, so adding, removing or renaming a key means
    // changing its family's numbers here, and a key with a new first word needs a new entry.
    expect(families).toEqual({
      // the assistant holder's default name comes on top of the editor's 151
      assistant: [152, 4],
      home: [12, 2], chat: [74, 12], drawer: [18, 2], side: [30, 2], temporary: [3, 0], tasks: [4, 1], bottom: [4, 0],
      reasoning: [8, 0], compress: [13, 0], compressing: [1, 0], clear: [1, 0], context: [1, 0], mini: [2, 0],
      message: [18, 2], token: [3, 3], large: [1, 1], export: [1, 0], select: [3, 0], translate: [4, 0], title: [1, 0],
      // markdown: six of them ours, why a picture was not loaded
      markdown: [11, 0], code: [5, 0], mermaid: [8, 0], share: [7, 0],
      world: [37, 2], instruction: [9, 1], quick: [5, 0],
      agent: [12, 0], web: [12, 1], search: [6, 0], tool: [5, 0], ask: [8, 1], clarify: [3, 0],
      settings: [28, 2], custom: [12, 0], language: [10, 0], theme: [7, 0], user: [4, 0], desktop: [3, 0], font: [4, 1],
      mcp: [52, 2], provider: [104, 6], providers: [1, 0], multi: [31, 2],
      model: [50, 0], default: [28, 4], display: [69, 0],
      // tts: three of them ours, the device engine's missing voice, what gives one, and its refusal
      tts: [64, 2], asr: [39, 2],
      composer: [1, 0],
      attachment: [10, 0],
    });
  });

  // A key that two of the listed tables share is counted twice here but only once among the merged
  // keys, so the two lengths differ. They also differ when a table is part of the merged one but
  // absent from this list, so a new table has to be added here too.
  it('declares every key in one place only, so no table silently overrides another', () => {
    const declared = [
      assistantTextsEn, homeTextsEn, messageViewTextsEn, promptLibraryTextsEn, agentTextsEn, settingsTextsEn,
      mcpTextsEn, providerTextsEn, modelTextsEn, displayTextsEn, voiceTextsEn, genericTextsEn, composerTextsEn, attachmentTextsEn,
      providerShareTextsEn, frameTextsEn, messageListTextsEn, providerLabelTextsEn, providerListTextsEn,
    ].flatMap((table) => Object.keys(table));
    expect(declared.length).toBe(tableKeys.length);
    // Table keys are also checked against the family texts and the fields of the English object. A
    // field would hide the prototype's text of the same name, so the table's version would never
    // be read.
    const elsewhere = new Set([...familyTextKeys(), ...Object.keys(en)]);
    // Comparing the filtered list with an empty one, and not just its length with 0, makes a
    // failure print the clashing keys.
    expect(tableKeys.filter((k) => elsewhere.has(k))).toEqual([]);
  });

  // Reads through the objects and not the tables, so a key that the Traditional or tagged
  // Simplified table leaves out still passes by way of the plain Chinese text.
  it('answers every table key in every class, methods with the same number of arguments', () => {
    for (const t of all) {
      for (const key of tableKeys) {
        const value = (t as unknown as Record<string, unknown>)[key];
        const reference = catalogueTextsEn[key];
        if (typeof reference === 'function') {
          // A function's length is its number of declared parameters, without defaulted or rest
          // parameters. If the value is not a function, the left side is false, which no parameter
          // count equals, so the check fails with the locale and key in its message.
          expect(typeof value === 'function' && value.length, `${t.localeName}.${key}`).toBe(reference.length);
        } else {
          // Trimming rejects a text made up of blanks only, while a text such as ' tokens', with a
          // deliberate leading space, is accepted.
          expect(typeof value === 'string' && value.trim() !== '', `${t.localeName}.${key}`).toBe(true);
        }
      }
    }
  });

  // The first check looks at the table itself, the second at what the objects answer. Together
  // they show that the two entries change the text and that the other fixed texts are inherited
  // from plain Chinese. An entry that merely repeated the plain text would fail the second check.
  it('gives the script-tagged Simplified catalogue its own text only for its listed keys', () => {
    expect(Object.keys(catalogueTextsZhHans).sort()).toEqual(['assistantEditQuickPhraseDescription', 'assistantEditVariableRole']);
    const differing = getters.filter((k) => text(hans, k) !== text(zh, k)).sort();
    expect(differing).toEqual(['assistantEditQuickPhraseDescription', 'assistantEditVariableRole']);
    // Three-way sample of one such key: plain Simplified has its own word, while the tagged
    // Simplified and the Traditional catalogue happen to agree.
    expect([zh.assistantEditVariableRole, hans.assistantEditVariableRole, hant.assistantEditVariableRole]).toEqual(['助手', '角色', '角色']);
  });
});

describe('generic labels', () => {
  // By English text, how many keys carry it, as the screens show them
  const counts: Record<string, number> = {
    ' tokens': 3, Add: 4, 'Add Quick Phrase': 2, 'API Key': 2, Assistant: 5, 'Assistant Name': 2, Assistants: 1, Auto: 2,
    Back: 6, Cancel: 22, Chat: 1, 'Chat Model': 1, 'Choose Emoji': 3, Code: 1, Collapse: 1, Confirm: 2, Conversations: 1,
    Copied: 1, Create: 2, Custom: 2, 'Default Model': 1, Delete: 15, 'Delete Assistant': 1, 'Delete selected': 1,
    'Delete This Version': 1, Detect: 1, Done: 1, Download: 1, Edit: 2, Email: 1, End: 1, 'Enter Image URL': 1, Error: 2,
    Files: 3, Folder: 1, 'Generation interrupted': 1, Group: 1, 'Header Value': 1, HTTP: 1, Image: 2, Images: 2,
    Language: 3, Logs: 1, MCP: 1, Memory: 2, Model: 4, 'Model Name': 1, Name: 5, 'New Chat': 1, 'New chat': 1,
    'No records yet.': 1, Off: 2, Optional: 2, Other: 1, Password: 3, Pin: 1, Port: 1, Prompt: 1, 'Quick Phrase': 1,
    Refresh: 4, Rename: 1, Reset: 2, Save: 11, 'Saved to gallery': 1, 'See plans': 1, 'Select & Copy': 1, 'Select all': 1,
    'Select Model': 1, Share: 2, Start: 1, Status: 1, System: 4, Table: 1, 'Thinking content': 1, Tools: 1, Type: 1,
    Undo: 1, Unlimited: 1, 'Updated at ': 1, User: 2, 'World Book': 1,
    'e.g. https://placehold.co/256x256.png': 1,
    // further keys that the screens name, with texts of their own or of a twin key
    'Sign out': 1, 'Add MCP': 1, 'Confirm Delete': 1, Close: 1, Basic: 1, 'Enter LobeHub Icon': 1, 'Delete Provider': 1,
    Enabled: 1, Translate: 1, Paste: 1, 'Remote devices': 1, About: 1, On: 1, 'Simplified Chinese': 1, English: 1, Clear: 1,
  };
  // The family tables' further keys that carry one of these texts, and the generic labels' own table
  const furtherKeys = [
    ...furtherFamilyTextKeys.filter((k) => text(en, k) in counts),
    ...Object.keys(genericTextsEn).filter((k) => typeof text(en, k) === 'string'),
  ];
  // Groups the keys by their English text, whatever catalogue is passed, and collects that
  // catalogue's texts for them. For Portuguese the group 'Add' therefore holds four texts, one for
  // each key that reads 'Add' in English. Repeated texts are kept, because the number of keys is
  // part of what the tests compare.
  const byEnglish = (t: AppLocalizations) => {
    const groups = new Map<string, string[]>();
    // A key with a new English text starts from an empty list; each later key with that text
    // extends a copy of the list.
    for (const key of furtherKeys) groups.set(text(en, key), [...(groups.get(text(en, key)) ?? []), text(t, key)]);
    return groups;
  };

  // The entries after the spread replace those from the general counts, so 'Off' is expected 3
  // times and not 2. Generic labels are not filtered by the counts, so a generic label with an
  // English text that is not listed makes a group of its own and fails here; a listed text that no
  // key carries fails as well.
  it('has as many keys for each text as the screens show', () => {
    const found = Object.fromEntries([...byEnglish(en)].map(([english, keys]) => [english, keys.length]));
    // Screens that name keys of their own beyond the generic count: the document store and connected devices
    // ("Status"), the reasoning budget sheet ("Off"), the document store and the provider share sheet ("Share"),
    // the MCP server sheet's tab ("Tools"), the statistics list dialog ("Close").
    expect(found).toEqual({ ...counts, Status: 2, Off: 3, Share: 3, Tools: 2, Close: 2 });
  });

  // Sorting removes the order of the keys, so a row says which wordings occur and how often, not
  // which key has which. The order is by UTF-16 code unit: for 'Add' in Simplified Chinese, 新增
  // comes three times and then 添加. A row needs as many texts as the group has keys, so 'Off' lists
  // three for each language.
  it.each([
    // [English text, Portuguese, Simplified, Traditional], each the sorted texts of its keys
    ['Add', ['Adicionar', 'Adicionar', 'Adicionar', 'Adicionar'], ['新增', '新增', '新增', '添加'], ['新增', '新增', '新增', '新增']],
    ['Assistant', Array(5).fill('Assistente'), Array(5).fill('助手'), ['助手', '助手', '助理', '助理', '助理']],
    ['Assistants', ['Assistentes'], ['助手'], ['助理']],
    ['Assistant Name', ['Nome do assistente', 'Nome do assistente'], ['助手名称', '助手名称'], ['助理名稱', '助理名稱']],
    ['Auto', ['Auto', 'Automático'], ['自动', '自动'], ['自動', '自動']],
    ['Confirm', ['Confirmar', 'Confirmar'], ['确认', '确认'], ['确认', '確認']],
    ['Reset', ['Redefinir', 'Redefinir'], ['重置', '重置'], ['重置', '重設']],
    ['API Key', ['Chave de API', 'Chave de API'], ['API Key', 'API Key'], ['API Key', 'API Key']],
    ['Header Value', ['Valor do cabeçalho'], ['Header Value'], ['Header Value']],
    [' tokens', Array(3).fill(' tokens'), Array(3).fill(' tokens'), Array(3).fill(' tokens')],
    ['HTTP', ['HTTP'], ['HTTP'], ['HTTP']],
    ['MCP', ['MCP'], ['MCP'], ['MCP']],
    ['Code', ['Código'], ['代码'], ['程式碼']],
    ['Off', ['Desativada', 'Desativada', 'Desativado'], ['关闭', '关闭', '已关闭'], ['已關閉', '關閉', '關閉']],
    ['Updated at ', ['Atualizado às '], ['更新于 '], ['更新於 ']],
    ['e.g. https://placehold.co/256x256.png', ['ex.: https://placehold.co/256x256.png'], ['例如: https://placehold.co/256x256.png'],
      ['例如: https://placehold.co/256x256.png']],
  ])('%s: the texts of its keys in each language', (english, ptTexts, zhTexts, hantTexts) => {
    // An English text without keys gives an empty list, which then fails against the expected
    // texts instead of throwing.
    const read = (t: AppLocalizations) => [...(byEnglish(t).get(english) ?? [])].sort();
    expect([read(pt), read(zh), read(hant)]).toEqual([ptTexts, zhTexts, hantTexts]);
  });

  // Each pair holds two separate keys whose wording has to stay equal in all five catalogues.
  // Changing one of the two means changing the other in the same languages, or taking the pair out
  // of this list.
  it.each([
    ['modelDetailSheetAddButton', 'multiKeyPageAdd'], ['settingsPageAssistant', 'assistantEditPageTitle'], ['customThemeAuto', 'reasoningBudgetSheetAuto'],
    ['defaultModelPageBackButton', 'settingsPageBackButton'], ['providerDetailPageCancelButton', 'sideDrawerCancel'], ['multiKeyPageCancel', 'sideDrawerCancel'],
    ['providerGroupsCancel', 'sideDrawerCancel'], ['providerGroupsDeleteConfirmCancel', 'sideDrawerCancel'], ['modelDetailSheetCancelLabel', 'sideDrawerCancel'],
    ['customThemeCancel', 'sideDrawerCancel'], ['defaultModelPageChatModelTitle', 'assistantEditChatModelTitle'], ['defaultModelPageTitle', 'settingsPageDefaultModel'],
    ['providerDetailPageDeleteButton', 'sideDrawerMenuDelete'], ['providerDetailPageDeleteSelectedButton', 'sideDrawerMenuDelete'], ['providerDetailPageSwipeDeleteLabel', 'sideDrawerMenuDelete'],
    ['multiKeyPageDelete', 'sideDrawerMenuDelete'], ['providerGroupsDeleteConfirmOk', 'sideDrawerMenuDelete'], ['customThemeDelete', 'sideDrawerMenuDelete'],
    ['providerDetailPageDetectButton', 'multiKeyPageDetect'], ['providerDetailPageEditModelLabel', 'multiKeyPageEdit'], ['multiKeyPageError', 'multiKeyPageStatusError'],
    ['homePageGenerationInterrupted', 'iosBackgroundGenerationInterruptedTitle'], ['settingsPageLogs', 'storageSpaceCategoryLogs'], ['providerDetailPageNameLabel', 'mcpServerEditSheetNameLabel'],
    ['appShellNewChatTitle', 'messageExportSheetDefaultTitle'], ['customThemeReset', 'sideDrawerReset'], ['sideDrawerSave', 'assistantEditEmojiDialogSave'],
    ['multiKeyPageSave', 'assistantEditEmojiDialogSave'], ['defaultModelPageSave', 'assistantEditEmojiDialogSave'], ['customThemeSave', 'assistantEditEmojiDialogSave'],
    ['providerDetailPageShareTooltip', 'messageMoreSheetShare'], ['shareProviderSheetShareButton', 'messageMoreSheetShare'], ['providerDetailPageUndoButton', 'mcpPageUndo'],
    ['settingsPageWorldBook', 'worldBookTitle'], ['providerAvatarEnterLobehubIcon', 'providerAvatarLobehubDialogTitle'], ['providerDetailPageDeleteProviderTitle', 'providerDetailPageDeleteProviderTooltip'],
    ['providerDetailPageEnabledTitle', 'mcpServerEditSheetEnabledLabel'], ['translatePageTranslate', 'desktopNavTranslateTooltip'], ['settingsPageRemoteDevices', 'drawerSourceRemote'],
    ['settingsPageAboutSection', 'settingsPageAbout'], ['androidBackgroundOptionOn', 'androidBackgroundStatusOn'], ['displaySettingsPageLanguageChineseLabel', 'languageDisplaySimplifiedChinese'],
    ['displaySettingsPageLanguageEnglishLabel', 'languageDisplayEnglish'], ['defaultModelPageCompressVars', 'defaultModelPageSuggestionVars'],
  ])('%s reads like %s in every language', (key, twin) => {
    for (const t of all) {
      const [value, reference] = [(t as unknown as Record<string, unknown>)[key], (t as unknown as Record<string, unknown>)[twin]];
      // Two keys may hold different function objects that build the same sentence, so comparing
      // the functions themselves would prove nothing. Both are called with the same two arguments
      // and the results compared. The last pair of the table, the variable hints of the default
      // model page, takes this branch.
      if (typeof reference === 'function') {
        expect((value as (...a: string[]) => string)('{content}', '{locale}'), t.localeName).toBe((reference as (...a: string[]) => string)('{content}', '{locale}'));
      } else {
        expect(value, `${t.localeName}.${key}`).toBe(reference);
      }
    }
  });

  // One line for each catalogue in the order of the shared list. The third and fourth lines are
  // equal because the tagged Simplified catalogue takes these six texts from plain Chinese.
  // Joining the texts shows a whole drawer at once when a line differs.
  it('reads the brand drawer\'s entries in each language', () => {
    const keys = ['drawerNewChat', 'drawerFiles', 'drawerAssistants', 'drawerSignOut', 'drawerDelete', 'drawerCancel'] as const;
    expect(all.map((t) => keys.map((k) => t[k]).join('|'))).toEqual([
      'New chat|Files|Assistants|Sign out|Delete|Cancel',
      'Novo chat|Arquivos|Assistentes|Sair|Excluir|Cancelar',
      '新对话|文件|助手|退出登录|删除|取消',
      '新对话|文件|助手|退出登录|删除|取消',
      '新對話|檔案|助理|登出|刪除|取消',
    ]);
  });

});

describe('translations', () => {
  // Texts that read the same as the English one, by name or because they are codes, numbers or product names.
  const sameAsEnglish: Record<string, string[]> = {
    pt: ['assistantEditPagePromptsTab', 'chatSelectionExportMd', 'chatSelectionExportTxt', 'drawerDynamics', 'sideDrawerOK',
      'agentInstallHost', 'worldBookTitle', 'settingsPageBackup', 'settingsPageMcp', 'mcpTransportTagHttp', 'mcpTransportTagSse',
      'providerDetailPageVertexAiTitle', 'multiKeyPageKey', 'modelDetailSheetYoutubeTool',
      'asrServicesDashScopeTitle', 'asrServicesMimoTitle', 'asrServicesStepTitle', 'asrServicesOpenAiTitle',
      'asrServicesEndpointLabel', 'asrServicesVolcengineTitle',
      'chatMessageWidgetTokensUnit', 'chatMessageWidgetTokenUsageUnit', 'statsPageTokensUnit', 'ttsServicesFieldAutoOption',
      'mcpServerEditSheetTransportHttp', 'assistantEditMcpTab', 'quickPhrasePromptLabel', 'settingsPageWorldBook', 'settingsPageLogs'],
    zh: ['assistantEditBodyKeyLabel', 'chatSelectionExportMd', 'chatSelectionExportTxt', 'drawerDynamics', 'settingsPageMcp',
      'languageDisplayEnglish', 'mcpTransportTagHttp', 'mcpTransportTagSse',
      'providerDetailPageVertexAiTitle', 'multiKeyPageKey', 'modelDetailSheetYoutubeTool', 'modelDetailSheetBodyJsonHint',
      'modelDetailSheetBodyKeyHint', 'modelDetailSheetHeaderKeyHint',
      'asrServicesDashScopeTitle', 'asrServicesMimoTitle', 'asrServicesStepTitle', 'asrServicesOpenAiTitle',
      'chatMessageWidgetTokensUnit', 'chatMessageWidgetTokenUsageUnit', 'statsPageTokensUnit', 'mcpServerEditSheetTransportHttp',
      'assistantEditMcpTab', 'ttsServicesFieldApiKeyLabel', 'asrServicesApiKeyLabel', 'modelDetailSheetHeaderValueHint',
      'displaySettingsPageLanguageEnglishLabel'],
  };

  // The list of exceptions is exact in both directions: an untranslated text that is not listed
  // fails, and so does a listed key that no longer equals the English. The Traditional catalogue
  // is held to the same list as the Simplified one, so a text kept in English in only one of them
  // cannot be listed for both.
  it.each([
    ['pt', pt],
    ['zh', zh],
    ['zh', hant],
  ] as const)('%s: no text equals the English one except the listed', (language, t) => {
    const same = getters.filter((k) => text(t, k) === text(en, k));
    // The list is copied before sorting because sort works in place and the 'zh' list serves two
    // rows.
    expect(same.sort()).toEqual([...sameAsEnglish[language]].sort());
  });

  // Spreading a string splits it into its characters. The two lists are samples of characters that
  // differ between the scripts, not full tables, so a character that is not listed goes unnoticed;
  // extend both to widen the check.
  const simplifiedOnly = [...'这个们设删发为图数据开关选择输语认务络链实导录检显码复项标请错简体对话时间'];
  const traditionalOnly = [...'這個們設刪發為圖數據開關選擇輸語認務絡鏈實導錄檢顯碼複項標請錯對話時間體'];
  // Each row names the catalogue, the characters it should not hold and the keys allowed to hold
  // them. The names of languages are exempt because a language is shown in its own script,
  // whatever the language of the app.
  it.each([
    ['Traditional', hant, simplifiedOnly, ['settingsPageQuickPhrase', 'languageDisplaySimplifiedChinese', 'displaySettingsPageLanguageChineseLabel']],
    // the Japanese name of Japanese is written 日本語
    ['Simplified', zh, traditionalOnly, ['languageDisplayTraditionalChinese', 'languageDisplayJapanese']],
    ['Simplified (Hans)', hans, traditionalOnly, ['languageDisplayTraditionalChinese', 'languageDisplayJapanese']],
  ] as const)('%s texts hold no character of the other script, except where a text keeps it', (_, t, chars, kept) => {
    // One listed character is enough to report a key. The result must equal the exempt keys
    // exactly, so an exemption that is no longer needed fails too and has to be removed.
    const offending = getters.filter((k) => chars.some((c) => text(t, k).includes(c)));
    expect(offending.sort()).toEqual([...kept].sort());
  });

  // The first text holds 语, one of the listed Simplified characters, and is therefore among the
  // exempt keys above. The second holds none of the listed characters and needs no exemption, so
  // only this test fixes its wording.
  it('keeps the texts that name the other script as given', () => {
    expect([hant.settingsPageQuickPhrase, hant.settingsPageInstructionInjection]).toEqual(['快捷短语', '指令注入']);
  });
});

describe('templates', () => {
  // Passes placeholder names as the arguments, so the built prompt still shows them and their
  // places can be checked. The arguments go by position, and the quotation marks around {locale}
  // belong to the argument, not to the prompt's own text.
  const samplePrompt = (t: AppLocalizations) =>
    t.assistantProviderSampleAssistantSystemPrompt('{model_name}', '{cur_datetime}', '"{locale}"', '{timezone}', '{device_info}', '{system_version}');
  // The texts are built while this table is, before a test runs, so a text that throws stops the
  // collection of the file and not just one case. The first column only tells the reader which
  // catalogue a row is about. Long texts are checked by a part: slice(0, 20) is exactly the length
  // of 'You are {model_name}'. Rows with a condition expect a boolean, and rows over all
  // catalogues join five results in the shared order.
  it.each([
    // [catalogue, built text, expected]
    [en, en.assistantEditRecentChatsSummaryFrequencyOption(10), 'Every 10'],
    [pt, pt.assistantEditRecentChatsSummaryFrequencyOption(10), 'A cada 10'],
    [zh, zh.assistantEditRecentChatsSummaryFrequencyOption(10), '每 10 条'],
    [hant, hant.assistantEditRecentChatsSummaryFrequencyOption(10), '每 10 則'],
    [en, en.assistantEditMcpToolsCountTag('3', '5'), 'Tools: 3/5'],
    [en, en.chatNewMessages(0), '0 new messages'],
    [en, en.chatNewMessages(1), '1 new message'],
    [en, en.chatNewMessages(2), '2 new messages'],
    [pt, pt.chatNewMessages(1), '1 nova mensagem'],
    [pt, pt.chatNewMessages(0), '0 novas mensagens'],
    [zh, zh.chatNewMessages(1), '1 条新消息'],
    [hant, hant.chatNewMessages(2), '2 則新訊息'],
    [en, en.tasksProgress(2, 5), '2 of 5 done'],
    [pt, pt.tasksProgress(2, 5), '2 de 5 concluídas'],
    [zh, zh.tasksProgress(2, 5), '已完成 2/5'],
    [hant, hant.tasksProgress(2, 5), '已完成 2/5'],
    [en, en.chatSelectionSelectedCountTitle(3), 'Selected 3 message(s)'],
    [pt, pt.chatSelectionSelectedCountTitle(3), '3 mensagem(ns) selecionada(s)'],
    [en, en.sideDrawerDeleteSnackbar('Trip'), 'Deleted "Trip"'],
    [pt, pt.sideDrawerDeleteSnackbar('Trip'), '"Trip" excluído'],
    [zh, zh.sideDrawerDeleteSnackbar('Trip'), '已删除“Trip”'],
    [hant, hant.sideDrawerDeleteSnackbar('Trip'), '已刪除「Trip」'],
    [en, en.homePageClearContextWithCount('12', '64'), 'Clear Context (12/64)'],
    [en, en.worldBookDeleteMessage('Lore'), 'Delete “Lore”? This cannot be undone.'],
    [pt, pt.worldBookDeleteMessage('Lore'), 'Excluir “Lore”? Esta ação não pode ser desfeita.'],
    [zh, zh.worldBookDeleteMessage('Lore'), '确定删除「Lore」？此操作无法撤销。'],
    [hant, hant.worldBookDeleteMessage('Lore'), '確定刪除「Lore」？此操作無法復原。'],
    [zh, zh.worldBookExportFailed('x'), '导出失败：x'],
    [zh, zh.messageExportSheetExportFailed('x'), '导出失败: x'],
    [en, en.instructionInjectionImportSuccess(3), 'Imported 3 instruction(s)'],
    [pt, pt.instructionInjectionImportSuccess(3), '3 instrução(ões) importada(s)'],
    [en, en.largeContentShowMore(4), 'Show 4 more'],
    [pt, pt.largeContentShowMore(4), 'Mostrar mais 4'],
    [zh, zh.largeContentShowMore(4), '再显示 4 项'],
    [en, en.tokenDetailDuration('1.5'), '1.5s'],
    [hant, hant.tokenDetailSpeed('42.0'), '42.0 tok/s'],
    [pt, pt.tokenDetailPromptTokensWithCache(120, 80), '120 tokens (80 em cache)'],
    [zh, zh.tokenDetailPromptTokensWithCache(120, 80), '120 tokens (80 cached)'],
    [zh, zh.chatMessageWidgetCitationsCount(3), '3个引用'],
    [zh, zh.chatMessageWidgetToolResult('calc'), zh.chatMessageWidgetToolCall('calc')],
    [en, en.askUserCardQuestionCount(1), 'Ask 1 question'],
    [en, en.askUserCardQuestionCount(3), 'Ask 3 questions'],
    [pt, pt.askUserCardQuestionCount(1), 'Fazer 1 pergunta'],
    [zh, zh.askUserCardQuestionCount(1), '询问 1 个问题'],
    [en, en.webDeepRound(2, 5), 'Round 2/5'],
    [zh, zh.webDeepRound(2, 5), '第 2/5 轮'],
    [hant, hant.webDeepRound(2, 5), '第 2/5 輪'],
    [en, en.settingsPageFilesCount(12, '3.4 MB'), '12 files · 3.4 MB'],
    [zh, zh.settingsPageFilesCount(12, '3.4 MB'), '共 12 个文件 · 3.4 MB'],
    [hant, hant.settingsPageFilesCount(12, '3.4 MB'), '共 12 個檔案 · 3.4 MB'],
    [en, samplePrompt(en).slice(0, 20), 'You are {model_name}'],
    [en, /the device language is "\{locale\}", timezone is \{timezone\}/.test(samplePrompt(en)), true],
    [hant, samplePrompt(hant).slice(0, 14), '你是{model_name}'],
    [en, en.mcpPageToolsCount(3, 7), 'Tools: 3/7'],
    [all, all.map((t) => t.displaySettingsPageEnableDollarLatexTitle.includes('$...$')).join(), 'true,true,true,true,true'],
    [all, all.map((t) => t.displaySettingsPageAutoCollapseCodeBlockLinesUnit).join('|'), 'lines|linhas|行|行|行'],
    [hant, [hant.displaySettingsPageChatMessageBackgroundFrosted, hant.displaySettingsPageChatModelIconTitle].join('|'), '模糊|聊天列表模型圖示'],
    [en, en.defaultModelPageSuggestionVars('{content}', '{locale}'), 'Variables: conversation: {content}, language: {locale}'],
    [en, en.defaultModelPageTitleVars('{content}', '{locale}'), 'Vars: content: {content}, locale: {locale}'],
    [pt, pt.defaultModelPageTitleVars('{content}', '{locale}'), 'Variáveis: conteúdo: {content}, idioma: {locale}'],
    [zh, zh.defaultModelPageSummaryVars('{previous_summary}', '{user_messages}'), '变量：旧摘要：{previous_summary}，新消息：{user_messages}'],
    [zh, zh.defaultModelPageTitleVars('{content}', '{locale}'), '变量: 对话内容: {content}, 语言: {locale}'],
    [hant, hant.defaultModelPageTranslateVars('{source_text}', '{target_lang}'), '變數：原始文本：{source_text}，目標語言：{target_lang}'],
    [hant, hant.defaultModelPageSuggestionVars('x', 'pt-BR'), '變數：對話內容：x，語言：pt-BR'],
    [all, all.map((t) => t.modelDetailSheetOpenaiCodeInterpreterToolDescription.includes('4g')).join(), 'true,true,true,true,true'],
    [zh, zh.modelDetailSheetInvalidIdError.includes('不少于2个字符'), true],
    [en, en.providerDetailPageSelectedModelsDeletedSnackbar(1), 'Deleted 1 model(s)'],
    [pt, pt.multiKeyPageImportedSnackbar(0), '0 chaves importadas'],
    [zh, zh.multiKeyPageImportedSnackbar(0), '已导入0个key'],
    [hant, hant.multiKeyPageImportedSnackbar(3), '已匯入 3 個 key'],
    [zh, zh.providerDetailPageBalanceError('HTTP 401'), '余额查询失败：HTTP 401'],
    [hant, hant.providerDetailPageBalanceResult('$1.50'), '餘額：$1.50'],
    [pt, pt.providerDetailPageDeleteSelectedModelsConfirm(2), 'Excluir 2 modelo(s) selecionado(s)? Isso não pode ser desfeito.'],
    [all, all.map((t) => t.providerGroupsDeleteConfirmContent.includes(t.providerGroupsOther)).join(), 'true,true,true,true,true'],
    [zh, [zh.multiKeyPageStatusActive, zh.multiKeyPageNormal, zh.providerDetailPageManageKeysButton].join('|'), '正常|正常|多Key管理'],
    [pt, pt.mcpPageToolsCount(3, 7), 'Ferramentas: 3/7'],
    [zh, zh.mcpPageToolsCount(1, 1), '工具: 1/1'],
    [hant, hant.mcpPageToolsCount(0, 12), '工具: 0/12'],
    [zh, [zh.mcpJsonEditTitle, zh.mcpJsonEditButtonTooltip].join('|'), '编辑json|编辑 JSON'],
    [all, all.map((t) => t.mcpTransportTagInmemory).join('|'), 'Built-in|Integrado|内置|内置|內建'],
    [en, en.ttsSettingsTextSelectionQuotedOnlyDescription, 'Play text inside “”, ‘’, "", \'\', 「」, or 『』.'],
    [zh, zh.ttsSettingsTextSelectionQuotedOnlyDescription.includes('“”、‘’、""、\'\'、「」、『』'), true],
    [hant, hant.ttsSettingsTextSelectionQuotedOnlyDescription.includes('“”、‘’、""、\'\'、「」、『』'), true],
    [all, all.map((t) => /\(\).*（）/.test(t.ttsSettingsTextSelectionOutsideParenthesesDescription)).join(), 'true,true,true,true,true'],
    [all, all.map((t) => t.ttsServicesPageSystemTtsUnavailableSubtitle(t.ttsServicesPageSystemTtsUnavailableNotInitialized)).join('|'),
      'Unavailable: not initialized|Indisponível: não inicializado|不可用：未初始化|不可用：未初始化|不可用：未初始化'],
    [all, all.map((t) => t.asrServicesVolcengineTitle + t.asrServicesVolcengineSubtitle.slice(0, 2)).join('|'), 'VolcengineDo|VolcengineTr|火山引擎豆包|火山引擎豆包|火山引擎豆包'],
    [pt, [pt.ttsServicesPageTitle, pt.settingsPageTts].join('|'), 'Texto para fala|Texto para fala'],
    [en, en.ttsSaveFailed('disk full'), 'Failed to save audio: disk full'],
    [pt, pt.asrServicesDownloadFailed('HTTP 404'), 'Falha ao baixar o modelo: HTTP 404'],
    [zh, zh.asrServicesRecognitionFailed('timeout'), '语音识别失败：timeout'],
    [hant, hant.asrServicesRecognitionFailed('timeout'), '語音辨識失敗：timeout'],
    [hant, hant.ttsSaveFailed('x'), '儲存音訊失敗：x'],
    [hant, hant.asrServicesDownloadFailed('x'), '模型下載失敗：x'],
    [all, all.map((t) => t.fontPickerLoadFailed('Lobster').includes('Lobster')).join(), 'true,true,true,true,true'],
    [all, all.map((t) => t.mcpServerEditSheetHeaderValueHint).join('|'), 'e.g. Bearer zzzzzz|ex.: Bearer zzzzzz|如 Bearer zzzzzz|如 Bearer zzzzzz|如 Bearer zzzzzz'],
  ])('case %#', (_, built, expected) => {
    // Strict equality serves both kinds of row, built strings and booleans.
    expect(built).toBe(expected);
  });

  // The value 1234 would show a grouping separator, while -1 and 0 show that only the count 1 gets
  // the singular form: -1 reads '-1 new messages'. The count 1 is left out because the last
  // expectation would not hold for it.
  it.each([-1, 0, 1234])('writes the count %i in plain digits', (count) => {
    for (const t of all) {
      expect(t.drawerSelectedCount(count)).toContain(String(count));
      // Catches '1,234', '1.234' and '1 234'; the whitespace class also covers the no-break space
      // that some locales use between groups.
      expect(t.chatNewMessages(count)).not.toMatch(/1[,.\s]234/);
    }
    expect(en.chatNewMessages(count)).toBe(`${count} new messages`);
  });

  // The sample holds straight and curly quotation marks, a line break and something that looks
  // like a placeholder. If arguments were escaped, trimmed or searched for placeholders again, the
  // exact string would no longer be found in the result.
  it('passes text arguments with quotation marks, line breaks and tokens through unchanged', () => {
    const odd = 'a "b"\n{locale} ‘c’';
    for (const t of all) {
      expect(t.homePageTranslateFailed(odd)).toContain(odd);
      expect(t.sideDrawerDeleteSnackbar(odd)).toContain(odd);
      expect(t.assistantEditTabLayoutDragHandle(odd)).toContain(odd);
      // an error's own text is appended as it came
      for (const built of [t.ttsSaveFailed(odd), t.asrServicesDownloadFailed(odd), t.asrServicesRecognitionFailed(odd), t.ttsServicesPageSystemTtsUnavailableSubtitle(odd)]) {
        // These four texts put the argument last, with nothing after it, in all five catalogues,
        // so checking the end is stricter than checking that it occurs.
        expect(built.endsWith(odd)).toBe(true);
      }
    }
  });
});

describe('date patterns', () => {
  // 5 March 2024, 14:07:09 local time
  const moment = new Date(2024, 2, 5, 14, 7, 9);
  // The patterns are themselves catalogue texts, so a row tests a language's pattern together with
  // the formatter. The date shows the padding: Portuguese writes '05/03/2024' in the export
  // pattern but '5 de mar' in the short one, and Chinese writes month and day without zeros.
  it.each([
    [en, '2024-03-05 14:07:09', 'Mar 5', 'Mar 5, 2024'],
    [pt, '05/03/2024 14:07:09', '5 de mar', '5 de mar de 2024'],
    [zh, '2024年3月5日 14:07:09', '3月5日', '2024年3月5日'],
    [hant, '2024年3月5日 14:07:09', '3月5日', '2024年3月5日'],
  ])('%#: export, short and full drawer patterns', (t, exported, short, full) => {
    expect(formatDatePattern(moment, t.messageExportSheetDateTimeWithSecondsPattern, t.localeName)).toBe(exported);
    expect(formatDatePattern(moment, t.sideDrawerDateShortPattern, t.localeName)).toBe(short);
    expect(formatDatePattern(moment, t.sideDrawerDateFullPattern, t.localeName)).toBe(full);
  });

  // Month names are compared with Intl for the twelve months, leaving out case and a final full
  // stop, because the platform may write 'mar.' where the catalogue pattern shows 'mar'. The
  // runtime needs locale data for pt-BR, or the reference comes out in another language.
  it.each([
    [en, 'en-US'],
    [pt, 'pt-BR'],
  ])('%#: month names agree with the platform formatter', (t, tag) => {
    // Months count from 0 in Date, and the 15th lies well away from either end of the month.
    for (let month = 0; month < 12; month++) {
      const day = new Date(2024, month, 15);
      const reference = new Intl.DateTimeFormat(tag, { month: 'short' }).format(day).replace(/\.$/, '').toLowerCase();
      expect(formatDatePattern(day, 'MMM', t.localeName).replace(/\.$/, '').toLowerCase()).toBe(reference);
    }
  });
});

describe('assistants the app creates', () => {
  // Goes through the assistant holder and not just the catalogue, so it shows that the names and
  // the prompt of the created assistants come from the catalogue passed in. A change to one of
  // these texts has to be repeated here.
  it.each([
    [en, 'Default Assistant', 'Sample Assistant', 'You are {model_name}'],
    [pt, 'Assistente padrão', 'Assistente de exemplo', 'Você é {model_name}'],
    [zh, '默认助手', '示例助手', '你是{model_name}'],
    [hant, '預設助理', '範例助理', '你是{model_name}'],
  ])('%#: names the default and sample assistants in the language', async (t, defaultName, sampleName, promptStart) => {
    const kit = await BusinessDatabaseTestKit.create();
    // mkdtemp adds random characters to the prefix, so runs at the same time do not share a
    // directory.
    const root = await mkdtemp(join(tmpdir(), 'tamsel-texts-'));
    try {
      const prefs = new BusinessPreferences(kit.repository(kit.database()));
      // The three locations point at one directory, so removing that directory at the end clears
      // them all.
      const files = new NodeFilesPort({ data: root, cache: root, temp: root });
      // The stub for deleting conversations does nothing; this test creates assistants and deletes
      // none.
      const holder = new AssistantProvider(prefs, { deleteConversationsForAssistant: async () => {} }, { files });
      // Loading starts with the construction, so the test waits for it before it asks for the
      // defaults.
      await holder.loaded;
      await holder.ensureDefaults(t);
      // Checks number and order as well as the names: the default assistant comes first and the
      // sample second, which the index 1 below relies on.
      expect(holder.assistants.map((a) => a.name)).toEqual([defaultName, sampleName]);
      expect(holder.assistants[1].systemPrompt.startsWith(promptStart)).toBe(true);
      // The placeholder is still in the stored prompt, so creating the assistant does not fill it
      // in.
      expect(holder.assistants[1].systemPrompt).toContain('{system_version}');
    } finally {
      // Runs after a failed expectation too, so a failing case leaves neither the database kit nor
      // the directory behind for the next one.
      await kit.dispose();
      await rm(root, { recursive: true, force: true });
    }
  });
});
