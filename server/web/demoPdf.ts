// A small PDF written from scratch: a few A4 pages of plain text in the standard Helvetica font.

export interface DemoPage {
  title: string
  lines: string[]
}

/**
 * Each entry becomes one page, and the array order is the page order.
 */
export const demoPages: DemoPage[] = [
  {
    title: 'Zorvani Classroom - Demo Courseware',
    lines: ['Lesson 1: Getting started', 'This file is served by the local education service', 'as an example of a PDF courseware document.'],
  },
  {
    title: 'Chapter 1: Key points',
    lines: ['1. Read the lesson outline before class.', '2. Take notes during the live lesson.', '3. Practise with the test papers afterwards.'],
  },
  {
    title: 'Chapter 2: Exercises',
    lines: ['Question 1: Which page lists your courses?', 'Question 2: Where are collected questions kept?', 'End of the demo document.'],
  },
]

/** A PDF string literal: backslashes and parentheses escaped, anything outside printable ASCII dropped. */
function literal(s: string): string {
  // Characters are dropped first, then escaped in a single pass, so added backslashes are not
  // escaped again: a(b) becomes (a\(b\)).
  return `(${s.replace(/[^\x20-\x7e]/g, '').replace(/[\\()]/g, (c) => `\\${c}`)})`
}

/**
 * Td moves relative to the start of the current line: the title sits at y 760, the first line at
 * 716, the next at 694. The second BT resets the position, so 280 40 counts from the page corner.
 */
function pageContent(page: DemoPage, index: number, count: number): string {
  const ops = ['BT', '/F1 22 Tf', '72 760 Td', `${literal(page.title)} Tj`, '/F1 13 Tf', '0 -44 Td']
  for (const line of page.lines) ops.push(`${literal(line)} Tj`, '0 -22 Td')
  ops.push('ET', 'BT', '/F1 10 Tf', '280 40 Td', `${literal(`${index + 1} / ${count}`)} Tj`, 'ET')
  return ops.join('\n')
}

export function buildDemoPdf(pages: DemoPage[] = demoPages): Buffer {
  // objects 1 catalog, 2 page tree, 3 font, 4 info, then a page and its content per page
  const objects: string[] = []
  // Page i is object 5 + 2i and its content 6 + 2i, so three pages give 5, 7 and 9. The pushes
  // below must keep this order, since an object's number is its array position plus one.
  const kids = pages.map((_, i) => `${5 + i * 2} 0 R`).join(' ')
  objects.push('<< /Type /Catalog /Pages 2 0 R >>')
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`)
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>')
  objects.push(`<< /Title ${literal('Zorvani Classroom demo courseware')} /Producer ${literal('Zorvani local education service')} >>`)
  pages.forEach((page, i) => {
    const content = pageContent(page, i, pages.length)
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${6 + i * 2} 0 R >>`)
    objects.push(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`)
  })

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the object's first byte.
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  // The table has one entry more than there are objects, for the free entry 0.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Each entry is exactly 20 bytes, line end included, as readers find entries by multiplication.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 4 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // The same encoding as in the length counts; another one could shift the offsets.
  return Buffer.from(out, 'latin1')
}
