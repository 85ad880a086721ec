export * from '../../../core/data/models/enums';
