export { EntryScreen as default } from '../ui/shell/EntryScreen';
