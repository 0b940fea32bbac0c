export { Tag } from '../core/Tag';
