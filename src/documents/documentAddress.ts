import { ApiController } from '../api/apiController';
import { getNodePath } from '../api/searchRequests';
import { asId, asText } from '../models/json';
import { ItemModel } from '../models/itemModel';
import { downloadLibrary } from './downloadLibrary';
import { downloadKey } from './downloadRecord';
import { previewAddress } from './previewAddress';

/**
 * The address the document of an item is previewed at, found from the item's
 * id alone (a preview opened from its browser address): the downloaded copy
 * when the device has it, else the document of the item as its category
 * lists it. Null when the catalogue has no such item; a failed request
 * rejects, as every request of the backend client does.
 */
export async function documentAddressOf(itemId: number): Promise<string | null> {
  const library = downloadLibrary();
  await library.load();
  const local = await library.localAddress(downloadKey(ItemModel.fromJson({ id: itemId })));
  if (local !== null) return local;
  const chain = await getNodePath('item', itemId);
  const category = chain?.find((node) => node.level === 'category');
  if (category === undefined) return null;
  const items = await new ApiController().getItems(category.id);
  const item = items.find((candidate) => asId(candidate.id) === itemId);
  const file = item === undefined ? '' : asText(item.file);
  return file === '' ? null : previewAddress(file);
}
