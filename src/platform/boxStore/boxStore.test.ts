import { IndexedDbBoxStore, MemoryBoxStore } from '.';
import { boxStoreContract } from './boxStoreContract';
import { runContract } from '../../testing/contractVitest';

let boxes = 0;
const freshName = () => `contract-box-${++boxes}`;

runContract('MemoryBoxStore', boxStoreContract, () => ({ store: new MemoryBoxStore(), freshName }));
// over the IndexedDB stand-in of the unit tests; the browser tests run it on the real one
runContract('IndexedDbBoxStore (stand-in)', boxStoreContract, () => ({ store: new IndexedDbBoxStore(), freshName }));
