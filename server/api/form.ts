// The form-field schema pieces live beside the endpoints' contracts, which both sides read.
export * from '../../common/api/form';
