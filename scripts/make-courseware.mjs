// Writes the demo courseware documents (a Word and a PowerPoint file) under
// server/public/demo/courseware/. The results are committed; run again after a change here.
import { writeFileSync } from 'node:fs'
import { crc32 } from 'node:zlib'

/** A zip archive of stored (uncompressed) entries. */
function zip(entries) {
  // The archive is laid out as every local header with its name and data, then the central
  // directory, then one end record. The directory records are gathered separately because they may
  // only be written after the last entry.
  const parts = []
  const central = []
  // Byte position where the next local header will start. After a first entry named
  // [Content_Types].xml (19 bytes) it is 30 + 19 + the length of its data.
  let offset = 0
  for (const [name, text] of entries) {
    // Names and texts become buffers before anything is measured, since the zip fields count
    // bytes, not characters: a Chinese character takes three bytes in UTF-8.
    const nameBuf = Buffer.from(name, 'utf8')
    const data = Buffer.from(text, 'utf8')
    const crc = crc32(data)
    // The buffer is zero-filled, and the fields not written below rely on that: compression method
    // 0 means stored, and the time, date and extra-field length stay 0.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    // Flag bit 11 marks the entry name as UTF-8. The directory record below must carry the same
    // flag.
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt32LE(crc, 14)
    // Compressed and uncompressed size are the same number because the data is stored as it is;
    // compressing it would need a method number and two different sizes.
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBuf.length, 26)
    parts.push(local, nameBuf, data)
    // The directory record repeats the flags, checksum, sizes and name length of the local header
    // at shifted positions. A reader finds entries through it, so both copies have to agree.
    const dir = Buffer.alloc(46)
    dir.writeUInt32LE(0x02014b50, 0)
    dir.writeUInt16LE(20, 4)
    dir.writeUInt16LE(20, 6)
    dir.writeUInt16LE(0x0800, 8)
    dir.writeUInt32LE(crc, 16)
    dir.writeUInt32LE(data.length, 20)
    dir.writeUInt32LE(data.length, 24)
    dir.writeUInt16LE(nameBuf.length, 28)
    // Points back at this entry's local header, so it has to be written before offset moves on to
    // the next one.
    dir.writeUInt32LE(offset, 42)
    central.push(dir, nameBuf)
    // 30 is the size of the fixed local header; the sum must match exactly what was pushed to
    // parts.
    offset += 30 + nameBuf.length + data.length
  }
  const dirBuf = Buffer.concat(central)
  const end = Buffer.alloc(22)
  // The end record holds the entry count twice, for this disk and for the whole archive. Both are
  // 16-bit fields, so more than 65535 entries would make the write throw.
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dirBuf.length, 12)
  // After the loop, offset is the total size of the local entries, which is exactly where the
  // directory begins.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...parts, dirBuf, end])
}

/**
 * An XML declaration is only valid at the very start of a part, so each template below begins with
 * it.
 */
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships'
/**
 * The ampersand goes first: the other way round, "<" would become "&lt;" and then "&amp;lt;".
 * Quotes are left alone, so use it for element text, not for attribute values.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/**
 * Turns each string into a paragraph with a single run; xml:space="preserve" keeps spaces at its
 * ends. The three parts form a chain: the content types name the document part, and the root
 * relationship leads to it.
 */
function docx(paragraphs) {
  const body = paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${esc(p)}</w:t></w:r></w:p>`).join('')
  return zip([
    ['[Content_Types].xml', `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`],
    ['_rels/.rels', `${XML}<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/></Relationships>`],
    ['word/document.xml', `${XML}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}<w:sectPr/></w:body></w:document>`],
  ])
}

/**
 * Takes [title, line] pairs, one per slide. A reader walks from the root relationship to the
 * presentation, from there to the master and the slides, and from each slide to the one blank
 * layout, so a renamed part must change in the content types and the relationships too.
 */
function pptx(slides) {
  const P = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="' + REL + '" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"'
  // The shape tree itself takes id 1, which is why the text boxes of a slide start at 2.
  const tree = (inner) => `<p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${inner}</p:spTree></p:cSld>`
  // Positions and sizes are in EMU, 914400 to the inch: the box is 9 inches wide and starts at
  // half an inch, which centres it on the 10 inch slide. sz is in hundredths of a point, so 2800
  // is 28 pt.
  const textBox = (id, text, y) =>
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Text ${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr><p:spPr><a:xfrm><a:off x="457200" y="${y}"/><a:ext cx="8229600" cy="914400"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr><p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="zh-CN" sz="2800"/><a:t>${esc(text)}</a:t></a:r></a:p></p:txBody></p:sp>`
  // The format scheme repeats its plain fills, lines and effects because the schema asks for at
  // least three of each.
  const theme = `${XML}<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="Demo"><a:themeElements><a:clrScheme name="Demo"><a:dk1><a:srgbClr val="000000"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1><a:dk2><a:srgbClr val="333333"/></a:dk2><a:lt2><a:srgbClr val="EEEEEE"/></a:lt2><a:accent1><a:srgbClr val="00CA81"/></a:accent1><a:accent2><a:srgbClr val="3A8EE6"/></a:accent2><a:accent3><a:srgbClr val="F5A623"/></a:accent3><a:accent4><a:srgbClr val="E64340"/></a:accent4><a:accent5><a:srgbClr val="7E57C2"/></a:accent5><a:accent6><a:srgbClr val="26A69A"/></a:accent6><a:hlink><a:srgbClr val="0563C1"/></a:hlink><a:folHlink><a:srgbClr val="954F72"/></a:folHlink></a:clrScheme><a:fontScheme name="Demo"><a:majorFont><a:latin typeface="Arial"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont><a:minorFont><a:latin typeface="Arial"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont></a:fontScheme><a:fmtScheme name="Demo"><a:fillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:fillStyleLst><a:lnStyleLst><a:ln w="9525"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln><a:ln w="9525"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln><a:ln w="9525"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln></a:lnStyleLst><a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle></a:effectStyleLst><a:bgFillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>`
  // Relationship ids are shared between presentation.xml and its .rels part: rId1 is the master,
  // slide i gets rId(i + 2), and the theme comes last. With three slides the slides are rId2 to
  // rId4 and the theme is rId5. Slide ids count up from 256, the lowest value the format allows.
  const entries = [
    ['[Content_Types].xml', `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/ppt/presentation.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml"/><Override PartName="/ppt/slideMasters/slideMaster1.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slideMaster+xml"/><Override PartName="/ppt/slideLayouts/slideLayout1.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slideLayout+xml"/><Override PartName="/ppt/theme/theme1.xml" ContentType="application/vnd.openxmlformats-officedocument.theme+xml"/>${slides.map((_, i) => `<Override PartName="/ppt/slides/slide${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slide+xml"/>`).join('')}</Types>`],
    ['_rels/.rels', `${XML}<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="ppt/presentation.xml"/></Relationships>`],
    ['ppt/presentation.xml', `${XML}<p:presentation ${P}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst><p:sldIdLst>${slides.map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 2}"/>`).join('')}</p:sldIdLst><p:sldSz cx="9144000" cy="5143500"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>`],
    ['ppt/_rels/presentation.xml.rels', `${XML}<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/slideMaster" Target="slideMasters/slideMaster1.xml"/>${slides.map((_, i) => `<Relationship Id="rId${i + 2}" Type="${REL}/slide" Target="slides/slide${i + 1}.xml"/>`).join('')}<Relationship Id="rId${slides.length + 2}" Type="${REL}/theme" Target="theme/theme1.xml"/></Relationships>`],
    ['ppt/slideMasters/slideMaster1.xml', `${XML}<p:sldMaster ${P}>${tree('')}<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/><p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>`],
    ['ppt/slideMasters/_rels/slideMaster1.xml.rels', `${XML}<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/slideLayout" Target="../slideLayouts/slideLayout1.xml"/><Relationship Id="rId2" Type="${REL}/theme" Target="../theme/theme1.xml"/></Relationships>`],
    ['ppt/slideLayouts/slideLayout1.xml', `${XML}<p:sldLayout ${P} type="blank">${tree('')}<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>`],
    ['ppt/slideLayouts/_rels/slideLayout1.xml.rels', `${XML}<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/slideMaster" Target="../slideMasters/slideMaster1.xml"/></Relationships>`],
    ['ppt/theme/theme1.xml', theme],
  ]
  // Part names count from 1 and must match the names already built from the same index in the
  // content types and presentation relationships.
  slides.forEach(([title, line], i) => {
    entries.push([`ppt/slides/slide${i + 1}.xml`, `${XML}<p:sld ${P}>${tree(textBox(2, title, 914400) + textBox(3, line, 2286000))}<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`])
    entries.push([`ppt/slides/_rels/slide${i + 1}.xml.rels`, `${XML}<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/slideLayout" Target="../slideLayouts/slideLayout1.xml"/></Relationships>`])
  })
  return zip(entries)
}

/**
 * Resolved from the script's own location, so the working directory does not matter. The trailing
 * slash makes the file names land inside the directory, which must exist because writeFileSync
 * creates no directories.
 */
const dir = new URL('../server/public/demo/courseware/', import.meta.url)
writeFileSync(new URL('handout.docx', dir), docx([
  'Zorvani课堂 课程讲义',
  '第一讲 导论：学习方法与考试要求',
  '一、课程结构与考试题型',
  '二、每章的重点与难点',
  '三、课后练习：完成课程试题中的章节测试。',
]))
writeFileSync(new URL('slides.pptx', dir), pptx([
  ['Zorvani课堂 课件', '第一讲 导论'],
  ['本讲要点', '学科体系 · 学习方法 · 考试要求'],
  ['课后练习', '请完成课程试题中的章节测试'],
]))
