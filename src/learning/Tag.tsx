export { Tag } from '../core/ui/Tag';
