// The reader of server XML: what it takes, what it refuses, and that a large listing stays cheap.

import { describe, expect, it } from 'vitest';
import { childrenByLocalName, elementsByLocalName, parseServerXml, type XmlElement } from './server-xml';

const root = (document: XmlElement) => document.children.find((child): child is XmlElement => typeof child !== 'string')!;

describe('parseServerXml', () => {
  it.each([
    ['prefixed elements matched by local name', '<d:multistatus xmlns:d="DAV:"><d:href>/a</d:href></d:multistatus>', 'multistatus', '/a'],
    ['a default namespace', '<?xml version="1.0" encoding="UTF-8"?>\n<L xmlns="http://s3"><K>k</K></L>\n', 'L', 'k'],
    ['a prefix bound on an ancestor', '<a xmlns:p="urn:p"><b><p:c>x</p:c></b></a>', 'a', 'x'],
    ['the predefined entities and character references', '<a>&lt;&amp;&gt;&quot;&apos;&#65;&#x42;&#x1F600;</a>', 'a', '<&>"\'AB\u{1F600}'],
    ['comments, processing instructions and CDATA', '<!-- c --><?pi x?><a><!-- in --><![CDATA[<b>&amp;]]>t</a><!-- after -->', 'a', '<b>&amp;t'],
    ['attributes in both quotes, spaced "=" and an empty element', `<a x = "1" y='&amp;2'><b/><c  /></a  >`, 'a', ''],
    ['text across nested elements in order', '<a>1<b>2<c>3</c></b>4</a>', 'a', '1234'],
    ['leaves beside and inside one another, spaced end tags, names with digits, dots and dashes', '<a><b>1</b><c.d-2>2</c.d-2 ><e><f>3</f>4</e><g></g>5<h>&amp;</h></a>', 'a', '12345&'],
    ['near misses of a document type', '<a><!-- <!DOCTYP <! DOCTYPE <!DOCTYPF --><![CDATA[x]]>&lt;!DOCTYPE</a>', 'a', 'x<!DOCTYPE'],
    ['non-ASCII names and text', '<réponse xmlns:d="DAV:"><d:été>ü</d:été></réponse>', 'réponse', 'ü'],
  ])('reads %s', (_name, text, rootName, content) => {
    const element = root(parseServerXml(text));
    expect(element.localName).toBe(rootName);
    expect(element.textContent).toBe(content);
  });

  it.each([
    ['a document type', '<!DOCTYPE a [<!ENTITY x "xxxx">]><a>&x;</a>', 'XML with a document type declaration is refused'],
    ['a document type in any case, anywhere', '<a><!-- <!doctype a> --></a>', 'XML with a document type declaration is refused'],
    ['a document type in mixed case, after a "<!" that starts none', '<a><!-- <!<!DocType a> --></a>', 'XML with a document type declaration is refused'],
    ['an unknown entity', '<a>&nbsp;</a>', 'entity not found: &nbsp;'],
    ['a bare "&"', '<a>b & c</a>', 'a bad reference'],
    ['a reference to NUL', '<a>&#0;</a>', 'a character XML forbids'],
    ['a reference to a surrogate', '<a>&#xD800;</a>', 'a character XML forbids'],
    ['a reference past Unicode', '<a>&#x110000;</a>', 'a character XML forbids'],
    ['an unbound element prefix', '<d:a/>', 'the prefix "d" of "d:a" is not bound'],
    ['a prefix bound only on a sibling', '<a><b xmlns:p="u"/><p:c/></a>', 'the prefix "p" of "p:c" is not bound'],
    ['an unbound attribute prefix', '<a p:x="1"/>', 'the prefix "p" of "p:x"'],
    ['a prefix bound to nothing', '<a xmlns:p=""><p:b/></a>', 'bound to no namespace'],
    ['crossed tags', '<a><b></a></b>', 'the end tag "a" does not match "b"'],
    ['end tags by case', '<a></A>', 'does not match'],
    ['an unclosed element', '<d:multistatus xmlns:d="DAV:"><d:response>', 'unclosed element(s): d:multistatus, d:response'],
    ['a stray end tag', '</a>', 'does not match an open element'],
    ['text after the root', '<a/>tail', 'content after the root element'],
    ['a second root', '<a/><b/>', 'a second root element'],
    ['text before the root', 'x<a/>', 'text outside the root element'],
    ['an empty body', '', 'missing root element'],
    ['only a declaration', '<?xml version="1.0"?>', 'missing root element'],
    ['garbage', 'garbage', 'text outside the root element'],
    ['an HTML error page', '<html><body><br></body></html>', 'the end tag "body" does not match "br"'],
    ['a repeated attribute', '<a x="1" x="2"/>', 'the attribute "x" is repeated'],
    ['an unquoted attribute', '<a x=1/>', 'not quoted'],
    ['"<" in an attribute', '<a x="<"/>', '"<" in the value of "x"'],
    ['attributes without space', '<a x="1"y="2"/>', 'a bad start tag "a"'],
    ['a name with two colons', '<a:b:c/>', 'a bad start tag'],
    ['a name starting with a digit', '<1a/>', 'a bad start tag'],
    ['a space after "<"', '< a/>', 'a bad start tag'],
    ['an element without a name', '<a><>x</></a>', 'a bad start tag'],
    ['a leaf closed by a longer name', '<a><b>x</bc></a>', 'the end tag "bc" does not match "b"'],
    ['a leaf closed by a shorter name', '<a><bc>x</b></a>', 'the end tag "b" does not match "bc"'],
    ['a leaf closed by a prefixed name', '<a xmlns:p="u"><b>x</p:b></a>', 'the end tag "p:b" does not match "b"'],
    ['a leaf closed by a name with a space', '<a><b>x</b c></a>', 'an unterminated end tag "b"'],
    ['a leaf whose end tag is cut off', '<a><b>x</b', 'an unterminated end tag "b"'],
    ['a truncated start tag', '<a x="1"', 'an unterminated start tag "a"'],
    ['a truncated attribute value', '<a x="1', 'the attribute "x" is not closed'],
    ['an unterminated comment', '<a><!-- x</a>', 'an unterminated comment'],
    ['an unterminated CDATA section', '<a><![CDATA[x</a>', 'an unterminated CDATA section'],
    ['CDATA outside the root', '<![CDATA[x]]><a/>', 'a CDATA section outside the root element'],
    ['a declaration other than a comment', '<a><!ENTITY x "y"></a>', 'an unexpected declaration'],
    ['a processing instruction without a target', '<a><? pi ?></a>', 'a bad processing instruction'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseServerXml(text)).toThrow(message);
  });

  it('finds elements in document order at any depth, only below the given one, and survives deep nesting', () => {
    const document = parseServerXml('<r><x>1</x><y><x>2<x>3</x></x></y><x>4</x></r>');
    expect(elementsByLocalName(document, 'x').map((e) => e.textContent)).toEqual(['1', '23', '3', '4']);
    const y = elementsByLocalName(document, 'y')[0]!;
    expect(elementsByLocalName(y, 'y')).toEqual([]);
    expect(childrenByLocalName(elementsByLocalName(document, 'r')[0]!, 'x').map((e) => e.textContent)).toEqual(['1', '4']);

    const depth = 200_000;
    const deep = parseServerXml(`${'<a>'.repeat(depth)}z${'</a>'.repeat(depth)}`);
    expect(elementsByLocalName(deep, 'a')).toHaveLength(depth);
    expect(deep.textContent).toBe('z');
  });
});
