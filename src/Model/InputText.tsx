export * from '../ui/InputText';
