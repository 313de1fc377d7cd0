/*
 * Fetches the QR code of one paper and either draws it in the terminal or writes it to a file. The
 * extension of `--out` picks the format, and both file formats use images the API supplies, while
 * the terminal drawing is made here from the code's content.
 */
import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

import type { PaperCodeAnswer } from '../../paper-codes/organiser';
import type { OrganiserCommandGroup } from './command';
import { onePositional, text } from './command';

export const paperCodeCommands: OrganiserCommandGroup = {
  name: 'paper-code',
  summary: "a paper's QR code, as printed beside it (for scanning demos and tests)",
  commands: {
    show: {
      usage: 'paper-code show PAPER_ID [--out code.svg|code.png] [--portal https://portal.example]',
      options: { out: { type: 'string' }, portal: { type: 'string' } },
      async run({ positionals, values, api, print }) {
        const paperId = onePositional(positionals, 'paper id');
        // Takes one to ten digits with no leading zero: `1001` passes, `0` and `01` do not. The id
        // can therefore go into the path below without encoding.
        if (!/^[1-9]\d{0,9}$/.test(paperId)) throw new Error('the paper id must be a whole number');
        const portal = text(values, 'portal');
        const query = portal ? `?portal=${encodeURIComponent(portal)}` : '';
        const code = await api.request<PaperCodeAnswer>('GET', `/paper-codes/${paperId}${query}`);
        print(`paper ${code.paperId} of ${code.realm}: ${code.content}`);
        const out = text(values, 'out');
        if (!out) {
          print(await QRCode.toString(code.content, { type: 'terminal', small: true }));
        } else if (out.endsWith('.svg')) {
          writeFileSync(out, code.svg);
          print(`wrote ${out}`);
        } else if (out.endsWith('.png')) {
          // The PNG comes as base64 text that may carry a data URL prefix; it is stripped and the
          // rest decoded, since the file needs the raw bytes. The SVG above is already text.
          writeFileSync(out, Buffer.from(code.png.replace(/^data:image\/png;base64,/, ''), 'base64'));
          print(`wrote ${out}`);
        } else {
          throw new Error('--out must name a .svg or .png file');
        }
      },
    },
  },
};
