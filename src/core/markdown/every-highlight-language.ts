// Every language the highlighter offers, in a module of its own so that the page loads it only when a code block
// names a language outside the common set.

export { all as everyHighlightLanguage } from 'lowlight';
