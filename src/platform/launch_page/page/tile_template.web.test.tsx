import { cleanup, render } from '@testing-library/react';

import { ChannelModel } from '../../../model/channel_model';
import { ChannelTile } from '../../../screen/channel_tile';
import { fitTemplate } from './tile_template';

// The app's own tile, in each form the launch page draws, fits a template
// (fitTemplate throws otherwise): a change to the tile that the launch page
// could not draw fails here, not only in the export.

it.each([
  ['named, with a logo', new ChannelModel('@@name@@', 'http://127.0.0.1/logo.png', undefined)],
  ['named, without a logo', new ChannelModel('@@name@@', undefined, undefined)],
  ['unnamed, with a logo', new ChannelModel(undefined, 'http://127.0.0.1/logo.png', undefined)],
  ['unnamed, without a logo', new ChannelModel(undefined, undefined, undefined)],
])('the channel tile, %s, follows its cell size linearly', (_, channel) => {
  const markupAt = (width: number, height: number) => {
    const html = render(<ChannelTile channel={channel} width={width} height={height} onOpen={() => {}} />).container.innerHTML;
    cleanup();
    return html;
  };
  expect(() => fitTemplate(markupAt)).not.toThrow();
});
