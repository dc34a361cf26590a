// @vitest-environment node
import './markdown/testing/dom-globals';

import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { PlantUmlEncoder } from '../../core/utils/plantuml-encoder';
import { ExportCaptureScope } from './export-capture-scope';
import { MarkdownEnvironmentContext } from './markdown/markdown-environment';
import { MarkdownWithCodeHighlight } from './markdown/markdown-with-code-highlight';
import { MarkdownTestEnvironment } from './markdown/testing/markdown-test-environment';
import { PlantUMLBlock } from './plantuml-block';

let t: MarkdownTestEnvironment;
/** Image addresses asked for, in order; a source containing "broken" resolves to nothing. */
let requested: string[];

beforeEach(async () => {
  t = await MarkdownTestEnvironment.create();
  requested = [];
});

afterEach(async () => {
  await t.dispose();
});

const server = 'http://127.0.0.1:9';
/**
 * Made with the same encoder the block uses, so the fake resolver can recognise this source by the
 * end of the address.
 */
const broken = PlantUmlEncoder.encode('@startuml\nbroken\n@enduml');

/**
 * Each call passes a new environment object with a new resolveImage function, so rendering the
 * same node twice also stands for a rebuilt environment.
 */
function render(node: React.ReactNode) {
  const env = {
    ...t.environment(),
    plantUmlServerBase: server,
    resolveImage: async (url: string) => {
      requested.push(url);
      // The number is the count of requests so far: the second address asked for resolves to
      // blob:svg/2.
      return url.endsWith(broken) ? null : `blob:svg/${requested.length}`;
    },
  };
  t.render(<MarkdownEnvironmentContext.Provider value={env}>{node}</MarkdownEnvironmentContext.Provider>);
}

/**
 * An empty async act lets the pending promises resolve and React apply the state they set, such as
 * the image replacing the spinner.
 */
const settle = () => act(async () => {});
const block = () => t.find('plantuml-block')[0];
const button = (label: string) => block().querySelector<HTMLButtonElement>(`[aria-label="${label}"]`);
/**
 * Only the two tabs carry aria-pressed, which keeps the copy and open buttons out of the search.
 */
const tab = (name: string) => [...block().querySelectorAll<HTMLButtonElement>('button[aria-pressed]')].find((b) => b.textContent === name)!;

describe('PlantUMLBlock', () => {
  it.each([
    ['plantuml', true],
    ['PlantUML', true],
    ['PLANTUML', true],
    ['puml', false],
    ['plant', false],
  ])('a %s fence is a diagram card: %s', async (info, card) => {
    // The fence's name matches in any letter case, but shortened names stay ordinary code blocks.
    render(<MarkdownWithCodeHighlight text={'```' + info + '\nA -> B\n```'} isStreaming={false} />);
    await settle();
    expect(t.find('plantuml-block')).toHaveLength(card ? 1 : 0);
    expect(t.find('markdown-code-block')).toHaveLength(card ? 0 : 1);
  });

  it('asks the server for each new source, even an empty one, and returns to the image', async () => {
    render(<PlantUMLBlock code="" />);
    await settle();
    // Leaves the image tab first, so that the image found at the end shows the new source switched
    // back.
    await act(async () => tab('Code').click());
    expect(tab('Code').getAttribute('aria-pressed')).toBe('true');
    expect(t.find('plantuml-code-body')).toHaveLength(1);
    render(<PlantUMLBlock code="A -> B" />);
    await settle();
    // The same source under a new environment must not fetch again, which is why two requests are
    // expected below and not three.
    render(<PlantUMLBlock code="A -> B" />);
    await settle();
    expect(requested).toEqual([`${server}/plantuml/svg/${PlantUmlEncoder.encode('')}`, `${server}/plantuml/svg/${PlantUmlEncoder.encode('A -> B')}`]);
    expect(t.find('plantuml-image-body')[0].querySelector('img')!.getAttribute('src')).toBe('blob:svg/2');
  });

  it('shows the error view when the server gives no image or the image cannot be drawn', async () => {
    render(<PlantUMLBlock code={'@startuml\nbroken\n@enduml'} />);
    await settle();
    expect(t.find('plantuml-error-view')).toHaveLength(1);
    render(<PlantUMLBlock code="A -> B" />);
    await settle();
    // The address resolved, yet the img reports that it cannot draw it; this is the second way
    // into the error view, after a null answer.
    act(() => void t.find('plantuml-image-body')[0].querySelector('img')!.dispatchEvent(new Event('error')));
    expect(t.find('plantuml-error-view')).toHaveLength(1);
    // The code tab still works.
    await act(async () => tab('Code').click());
    expect(t.find('plantuml-code-body')[0].textContent).toBe('A -> B');
  });

  it('copies the source and opens the image address, telling when the launch fails', async () => {
    render(<PlantUMLBlock code="A -> B" />);
    await settle();
    await act(async () => button('Copy')!.click());
    expect(t.content.copied).toEqual(['A -> B']);
    // The launcher now reports failure. The address is still recorded as asked for, and the error
    // notice follows the success notice of the copy.
    t.launcher.answer = false;
    await act(async () => button('Open Preview')!.click());
    expect(t.launcher.urls).toEqual([`${server}/plantuml/svg/${PlantUmlEncoder.encode('A -> B')}`]);
    expect(t.notices).toEqual([
      ['Copied to clipboard', 'success'],
      ['Cannot open preview', 'error'],
    ]);
  });

  it('shows no actions inside an export capture', async () => {
    render(
      <ExportCaptureScope>
        <PlantUMLBlock code="A -> B" />
      </ExportCaptureScope>,
    );
    await settle();
    // The Copy and Open Preview buttons are absent from the markup, not merely hidden by style.
    expect(button('Copy')).toBeNull();
    expect(button('Open Preview')).toBeNull();
  });
});
